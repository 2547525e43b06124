/*
 * Checks that an article's commenting flag decides whether the comments section stands on the
 * article screen and whether its comments are requested. Each case opens the real route, answers
 * the article request with the flag set, then looks at the section and at the requests it made.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { SERVER_URL } from '../settings';
import { anArticle } from '../../testing/content-builders';
import { setUpHttpTesting } from '../../testing/http-testing';
import { stubLayout } from '../../testing/layout-stubs';
import { Product } from './product';

@Component({ template: '' })
class Blank {}

const COMMENTS_URL = `${SERVER_URL}/article/comment/onArticle`;

describe('The article screen’s commenting section', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    stubLayout();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ http } = setUpHttpTesting(
      provideRouter([
        { path: 'product/:catName/:catId/:articleId', component: Product },
        { path: '**', component: Blank },
      ]),
    ));
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    { enabled: true, shown: true },
    { enabled: false, shown: false },
  ])('with commenting $enabled shows the section: $shown', async ({ enabled, shown }) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/product/Travel/c1/a7', Product);
    http
      .expectOne((r) => r.url === `${SERVER_URL}/templates/getArticleById`)
      .flush(anArticle({ id: 'a7', isCommentingEnbled: enabled }));
    // The reply starts a 1 ms timer that builds the gallery, and 5 ms of real time lets it fire
    // before the view is awaited.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await harness.fixture.whenStable();
    http.expectOne((r) => r.url === `${SERVER_URL}/templates/createArticleViewDataInfo`).flush({});

    const section = harness.routeNativeElement!.querySelector('article-commenting-section');
    expect(!!section).toBe(shown);
    // Zero requests is a valid result when the section is absent, so match is used, as expectOne
    // would throw. It also takes the request off the open list, which verify needs empty.
    const loads = http.match((r) => r.url === COMMENTS_URL);
    expect(loads.map((r) => r.request.params.get('articleId'))).toEqual(shown ? ['a7'] : []);
    loads.forEach((r) => r.flush({ status: 'SUCCESS', data: [] }));
    // The section stands after the article's body and before the button row.
    if (section) expect(section.previousElementSibling?.tagName).toBe('ARTICLE');
  });
});
