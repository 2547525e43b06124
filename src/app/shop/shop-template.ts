/** How many articles one page of the category screen asks for, by template. */
export function shopPageSize(templateName: string): number {
  switch (templateName) {
    case 'Magazine':
    case 'Recipe':
    case 'News':
    case 'Fitness':
    case 'Jobs':
    case 'Jobs-II':
      return 4;
    default:
      return 8;
  }
}

/**
 * The picture loads that the splash waits for after a page: one per card, and in the templates
 * that count it, the header picture too.
 */
export function expectedPictureLoads(templateName: string, articlesInPage: number): number {
  const countsHeader = ['Magazine', 'Recipe', 'News'].includes(templateName);
  return articlesInPage + (countsHeader ? 1 : 0);
}
