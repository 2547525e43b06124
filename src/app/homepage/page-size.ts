/** How many categories and how many articles one home page request asks for, by template. */
export function homePageSize(templateName: string): number {
  switch (templateName) {
    case 'Recipe':
    case 'Fitness':
    case 'Jobs':
    case 'News':
      return 4;
    case 'Magazine':
    case 'VideoPortal':
    case 'Comic':
      return 8;
    case 'Jobs-II':
      return 2;
    default:
      return 10;
  }
}
