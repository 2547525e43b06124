/**
 * Tags that lay text out in lines of their own. A body with none of them (plain text, or text
 * with only inline markup such as bold or links) has nothing but its line breaks to break lines.
 */
const LINE_LAYOUT_TAG =
  /<\s*(?:p|div|br|hr|h[1-6]|ul|ol|li|dl|dt|dd|blockquote|pre|table|tr|section|article|aside|header|footer|figure|figcaption|address|details|summary)\b/i;

/** Whether a body is laid out by its own line breaks rather than by its markup. */
export function isPlainText(desc: string | null | undefined): boolean {
  return !LINE_LAYOUT_TAG.test(desc ?? '');
}
