/*
 * Runs the pipe's transform directly, without a template, over four fixed articles and compares
 * the ids it keeps for each term.
 */
import { TitleFilter } from './title-filter';

describe('TitleFilter', () => {
  const live = [
    { id: '1', title: 'Sunrise over the Harbour' },
    { id: '2', title: 'ISTANBUL by night' },
    { id: '3', title: 'Hut to hut' },
    { id: '4', title: null },
  ];
  const filter = (term: string | null | undefined) =>
    new TitleFilter().transform(live, term).map((article) => article.id);

  // 'hr' keeps none although "Harbour" holds both letters: the term must appear unbroken. Article
  // 4's null title matches only absent terms.
  it.each([
    { term: '', kept: ['1', '2', '3', '4'] },
    { term: null, kept: ['1', '2', '3', '4'] },
    { term: undefined, kept: ['1', '2', '3', '4'] },
    { term: 'HA', kept: ['1'] },
    { term: 'ut', kept: ['3'] },
    { term: 'hr', kept: [] },
    { term: 'istanbul', kept: ['2'] },
    { term: 'hut to', kept: ['3'] },
  ])('"$term" keeps $kept', ({ term, kept }) => {
    expect(filter(term)).toEqual(kept);
  });
});
