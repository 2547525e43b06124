/*
 * Checks the content routes against the sample content: the shape of each reply, single articles,
 * paging, the live lists, recorded views and generated articles. Each test gets a new app, so
 * views and generated articles of one test do not reach the next. The URL builders and the id
 * helpers turn short codes into requests, json fetches and insists on status 200, and the tests
 * compare the parsed reply. Many expected numbers are totals of the sample content, so adding or
 * removing a sample category or article means changing them here too.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, OTHER_ID, USER_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });
/**
 * For requests that must succeed with a JSON body. The URL and the body go into the failure
 * message, because many tests call this in a loop where the status alone would not say which
 * request failed. Replies with an empty body need get instead, since there is nothing to parse.
 */
const json = async (url: string) => {
  const res = await get(url);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
};

// Sample content ids: categories and articles carry a code of their place in the tree.
const cat = (code: string) => `ca7e${'0'.repeat(16)}${code}`;
/**
 * The article number is written as two hex digits, so art('0200', 10) ends in 02000a. Both kinds
 * of id come to 24 characters: 4 + 16 + 4 for a category and 2 + 16 + 4 + 2 for an article. A
 * number above 255 would make the id too long.
 */
const art = (code: string, n: number) =>
  `a1${'0'.repeat(16)}${code}${n.toString(16).padStart(2, '0')}`;
/**
 * The code does not give the depth in the tree: The Alps (0211) is on level 3 and Hut to Hut
 * (0214) on level 4.
 */
const CAT = {
  travel: cat('0200'),
  europe: cat('0210'),
  alps: cat('0211'),
  hutToHut: cat('0214'),
  asia: cat('0220'),
  news: cat('0100'),
  video: cat('0a00'),
  food: cat('0300'),
  restaurants: cat('0320'),
  books: cat('0410'),
  comingSoon: cat('0c00'),
};
/**
 * Expected pictures and documents are full addresses under this prefix, while the injected
 * requests use paths, so the host has to be cut off before such an address is fetched.
 */
const MEDIA = 'http://api.test/media/content/';

/**
 * Sub-categories and articles share one limit but have an offset each. The text null as categoryID
 * asks for the top level.
 */
const categoryPage = (
  categoryID: string,
  limit: number,
  skipCategories: number,
  skipArticles: number,
) =>
  `/article/category/getCategoriesWithArticles?userId=${USER_ID}&appId=${APP_ID}&categoryID=${categoryID}` +
  `&limit=${limit}&skipCategories=${skipCategories}&skipArticles=${skipArticles}`;
const articlePage = (categoryId: string, limit: number, skip: number) =>
  `/templates/getArticles?appId=${APP_ID}&userId=${USER_ID}&categoryId=${categoryId}&limit=${limit}&skip=${skip}`;
const articleById = (articleId: string) =>
  `/templates/getArticleById?appId=${APP_ID}&userId=${USER_ID}&articleId=${articleId}`;
/**
 * The name is encoded because sample titles hold characters with a meaning in a query: the & in
 * "Fish & chips, reconsidered" would otherwise end the parameter. The number is put in as given,
 * so the text null can be sent for a reader without one.
 */
const viewUrl = (articleName: string, msisdn: string) =>
  `/templates/createArticleViewDataInfo?appId=${APP_ID}&articleName=${encodeURIComponent(articleName)}&msisdn=${msisdn}`;

const CATEGORY_KEYS = ['id', 'name', 'imgUrl', 'isFree'];
/**
 * Compared with Object.keys as a list, so the order of the fields counts as well as their names.
 * The spelling isCommentingEnbled is part of the reply and has to stay.
 */
const ARTICLE_KEYS = [
  'id',
  'title',
  'desc',
  'tempImageArray',
  'categoryId',
  'selectedCategories',
  'isFree',
  'isMessagingEnabled',
  'isCommentingEnbled',
  'isPdfUploadEnable',
  'pdfDataUrl',
];

/**
 * Holds just the fields that the tests read; the full set of fields is checked through
 * ARTICLE_KEYS.
 */
interface Article {
  id: string;
  title: string;
  categoryId: string;
  selectedCategories: string[];
  isFree: boolean;
  tempImageArray: Record<string, unknown>[];
}

describe('reply shapes', () => {
  const CASES: {
    endpoint: string;
    url: string;
    /**
     * The expected top-level keys in order, or 'list' when the reply is a bare array.
     */
    envelope: string[] | 'list';
    // Each endpoint's reply has its own envelope around the articles.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    articles: (body: any) => Article[];
    /**
     * The category page names the picture field imgUrl, the other four replies name it imageUrl.
     * The rest of the article is the same in all five.
     */
    pictureKey: 'imgUrl' | 'imageUrl';
  }[] = [
    {
      endpoint: 'getCategoriesWithArticles',
      url: categoryPage(CAT.travel, 8, 0, 0),
      envelope: ['status', 'data', 'fullCount'],
      articles: (body) => body.data.articles,
      pictureKey: 'imgUrl',
    },
    {
      endpoint: 'getArticles',
      url: articlePage(CAT.travel, 4, 0),
      envelope: ['fullCount', 'data'],
      articles: (body) => body.data,
      pictureKey: 'imageUrl',
    },
    {
      endpoint: 'getProductsByAppId',
      url: `/templates/getProductsByAppId?appId=${APP_ID}`,
      envelope: 'list',
      articles: (body) => body,
      pictureKey: 'imageUrl',
    },
    {
      endpoint: 'liveArticles',
      url: `/edit/liveArticles?appId=${APP_ID}`,
      envelope: ['status', 'data'],
      articles: (body) => body.data,
      pictureKey: 'imageUrl',
    },
    {
      endpoint: 'getArticleById',
      url: articleById(art('0200', 1)),
      envelope: ARTICLE_KEYS,
      // The reply is the article itself without an envelope, so it is wrapped in a list to go
      // through the same checks as the others. For the same reason its envelope is ARTICLE_KEYS.
      articles: (body) => [body],
      pictureKey: 'imageUrl',
    },
  ];

  it.each(CASES)(
    '$endpoint: articles with the fields of the contract and pictures under $pictureKey',
    async ({ url, envelope, articles, pictureKey }) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = res.json();
      if (envelope === 'list') expect(Array.isArray(body)).toBe(true);
      else expect(Object.keys(body)).toEqual(envelope);
      if (Array.isArray(envelope) && envelope.includes('status'))
        expect(body.status).toBe('SUCCESS');

      const list = articles(body);
      // Without this an empty list would pass, because the loop below would check nothing.
      expect(list.length).toBeGreaterThan(0);
      for (const article of list) {
        expect(Object.keys(article)).toEqual(ARTICLE_KEYS);
        // The first selected category is the article's own one; further entries are other places
        // where it is listed.
        expect(article.categoryId).toBe(article.selectedCategories[0]);
        expect(article.tempImageArray.length).toBeGreaterThan(0);
        for (const entry of article.tempImageArray) {
          // The four keys are present in each entry, with null or an empty text where there is no
          // value, so a client can read them without testing for the key.
          expect(Object.keys(entry)).toEqual(['name', pictureKey, 'videoUrl', 'img']);
        }
        // Lists show the first entry, so it is always a picture on this server.
        expect(article.tempImageArray[0]?.[pictureKey]).toMatch(new RegExp(`^${MEDIA}`));
      }
    },
  );

  it('a category page holds its main category, sub-categories, articles and three totals', async () => {
    const body = await json(categoryPage(CAT.travel, 8, 0, 0));
    expect(Object.keys(body.data)).toEqual([
      'mainCategory',
      'categories',
      'articles',
      'fullCategoriesCount',
      'fullArticlesCount',
    ]);
    expect(body.data.mainCategory).toEqual({
      id: CAT.travel,
      name: 'Travel',
      imgUrl: `${MEDIA}cat-travel.jpg`,
      isFree: true,
    });
    for (const c of body.data.categories) expect(Object.keys(c)).toEqual(CATEGORY_KEYS);
    // For Travel this is 10 sub-categories and 9 articles, so fullCount is 19. It counts the whole
    // category, not the page of 8 and 8.
    expect(body.fullCount).toBe(body.data.fullCategoriesCount + body.data.fullArticlesCount);
  });

  it('getCategoryByProdId gives the own category of an article as a bare record', async () => {
    // Filed in Restaurants and in Asia; Restaurants is its own.
    expect(await json(`/templates/getCategoryByProdId?id=${art('0320', 1)}`)).toEqual({
      id: CAT.restaurants,
      name: 'Restaurants',
      imgUrl: `${MEDIA}cat-restaurants.jpg`,
      isFree: false,
    });
  });

  it('createArticleViewDataInfo answers with a bare success', async () => {
    expect(await json(viewUrl('Lisbon on foot', 'null'))).toEqual({ status: 'SUCCESS' });
  });
});

describe('getArticleById', () => {
  it('gives a gallery of pictures and videos in order, with preview-less videos left empty', async () => {
    // Pictures and films keep their mixed order: picture, film, film, picture. A film without a
    // preview has an empty imageUrl and a null img, so the two fields do not mark a missing
    // picture in the same way.
    expect(await json(articleById(art('0a00', 5)))).toEqual({
      id: art('0a00', 5),
      title: 'Behind the scenes of two open films',
      desc: expect.stringContaining('<p>Stills from the studio'),
      tempImageArray: [
        {
          name: 'Behind the scenes of two open films, picture 1 of 2',
          imageUrl: `${MEDIA}art-0a00-05-1.webp`,
          videoUrl: null,
          img: null,
        },
        {
          name: 'Behind the scenes of two open films, film 1',
          imageUrl: '',
          videoUrl: 'https://youtu.be/Y-rmzh0PI3c',
          img: null,
        },
        {
          name: 'Behind the scenes of two open films, film 2',
          imageUrl: '',
          videoUrl: 'https://www.youtube.com/embed/mN0zPOpADL4',
          img: null,
        },
        {
          name: 'Behind the scenes of two open films, picture 2 of 2',
          imageUrl: `${MEDIA}art-0a00-05-2.jpg`,
          videoUrl: null,
          img: null,
        },
      ],
      categoryId: CAT.video,
      selectedCategories: [CAT.video],
      isFree: true,
      isMessagingEnabled: true,
      isCommentingEnbled: true,
      isPdfUploadEnable: false,
      pdfDataUrl: '',
    });
  });

  it.each([
    { form: 'watch', id: art('0a00', 1), videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
    {
      form: 'watch with further items',
      id: art('0a00', 2),
      videoUrl: 'https://www.youtube.com/watch?v=eRsGyueVLvQ&t=30s&feature=share',
    },
    { form: 'embed', id: art('0a00', 3), videoUrl: 'https://www.youtube.com/embed/R6MlUcmOul8' },
    { form: 'short', id: art('0a00', 4), videoUrl: 'https://youtu.be/WhWc3b3KhnY' },
  ])('gives a $form video with its local preview as imageUrl and img', async ({ id, videoUrl }) => {
    const [entry] = (await json(articleById(id))).tempImageArray;
    // With a preview, imageUrl and img hold the same address, so img is compared with the entry's
    // own imageUrl after that has been matched against the media prefix. The video address has to
    // come back exactly as stored, further query items included.
    expect(entry).toEqual({
      name: expect.any(String),
      imageUrl: expect.stringMatching(new RegExp(`^${MEDIA}vid-`)),
      videoUrl,
      img: entry.imageUrl,
    });
  });

  it('gives a PDF article with the address of its document, which is served', async () => {
    const article = await json(articleById(art('0b00', 2)));
    expect(article).toMatchObject({
      title: 'Winter issue digest (PDF)',
      isFree: false,
      isPdfUploadEnable: true,
      pdfDataUrl: `${MEDIA}winter-digest.pdf`,
      isMessagingEnabled: false,
      isCommentingEnbled: false,
    });
    // The address from the reply is fetched, not one written out here, so this fails if the
    // article points to a document that the server does not have. The first five bytes are the
    // signature of a PDF file, which shows that the body is the document and not just labelled as
    // one.
    const pdf = await get(article.pdfDataUrl.replace('http://api.test', ''));
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    { what: 'an unknown article', id: OTHER_ID },
    { what: 'a draft', id: art('0200', 10) },
  ])('answers $what with an empty body', async ({ id }) => {
    // Uses get because json would fail on an empty body. An unknown article and a draft get the
    // same reply, status 200 with nothing in it, so a caller cannot tell a draft from an id that
    // does not exist.
    const res = await get(articleById(id));
    expect([res.statusCode, res.body]).toEqual([200, '']);
  });
});

describe('getCategoriesWithArticles paging', () => {
  it('pages the top level by limit, with the featured articles and no main category', async () => {
    const pages = [];
    // With 12 top-level categories and a limit of 8, the offsets 0, 8 and 12 give 8, 4 and 0
    // categories. The article offset stays 0, and the totals must be the same on each page, even
    // on the empty one.
    for (const skip of [0, 8, 12]) pages.push((await json(categoryPage('null', 8, skip, 0))).data);
    expect(pages.map((p) => p.categories.length)).toEqual([8, 4, 0]);
    for (const page of pages) {
      expect(page).toMatchObject({
        mainCategory: null,
        fullCategoriesCount: 12,
        fullArticlesCount: 3,
      });
    }
    expect(pages[0].categories.map((c: { name: string }) => c.name).slice(0, 4)).toEqual([
      'Travel',
      'News',
      'Video',
      'Issue Archive',
    ]);
    expect(pages[1].categories.map((c: { id: string }) => c.id).at(-1)).toBe(CAT.comingSoon);
    // The top level has no articles of its own; these three are the featured ones, taken from
    // different categories and in a fixed order.
    expect(pages[0].articles.map((a: Article) => a.id)).toEqual([
      art('0200', 1),
      art('0103', 1),
      art('0a00', 1),
    ]);
  });

  it('pages sub-categories and articles of a category each by their own offset', async () => {
    const first = (await json(categoryPage(CAT.travel, 8, 0, 0))).data;
    const second = (await json(categoryPage(CAT.travel, 8, 8, 8))).data;
    // The category offset is at its total of 10 while the article offset is still at 8 of 9. This
    // page must have no categories and one article, which shows that neither offset affects the
    // other list.
    const articlesOnly = (await json(categoryPage(CAT.travel, 8, 10, 8))).data;
    expect([first.categories.length, first.articles.length]).toEqual([8, 8]);
    expect([second.categories.length, second.articles.length]).toEqual([2, 1]);
    expect([articlesOnly.categories.length, articlesOnly.articles.length]).toEqual([0, 1]);
    for (const page of [first, second, articlesOnly]) {
      expect(page).toMatchObject({ fullCategoriesCount: 10, fullArticlesCount: 9 });
      expect(page.mainCategory.id).toBe(CAT.travel);
    }
    // The two pages have 8 and 1 articles. Nine different ids mean that the second page neither
    // repeats nor leaves out one.
    const ids = [...first.articles, ...second.articles].map((a: Article) => a.id);
    expect(new Set(ids).size).toBe(9);
    // The draft is not counted and not shown.
    expect(ids).not.toContain(art('0200', 10));
  });

  // Pages as the home screen asks for them, until both offsets reach the totals.
  async function walk(categoryID: string, limit: number) {
    let skipCategories = 0;
    let skipArticles = 0;
    const categories: string[] = [];
    const articles: string[] = [];
    let totals = { fullCategoriesCount: 0, fullArticlesCount: 0 };
    let requests = 0;
    // The body runs at least once, so an empty category still costs one request and gets its
    // totals read. The loop relies on the server sending at least one more item while a total is
    // not reached; otherwise the offsets would stand still and the same page would be asked for
    // again.
    do {
      const { data } = await json(categoryPage(categoryID, limit, skipCategories, skipArticles));
      requests++;
      expect(data.categories.length).toBeLessThanOrEqual(limit);
      expect(data.articles.length).toBeLessThanOrEqual(limit);
      totals = {
        fullCategoriesCount: data.fullCategoriesCount,
        fullArticlesCount: data.fullArticlesCount,
      };
      categories.push(...data.categories.map((c: { id: string }) => c.id));
      articles.push(...data.articles.map((a: Article) => a.id));
      // The offsets grow by what was received, not by the limit, so a short last page ends exactly
      // on the total. A list that is finished stays at its total and gives empty pages while the
      // other one goes on.
      skipCategories += data.categories.length;
      skipArticles += data.articles.length;
    } while (
      skipCategories < totals.fullCategoriesCount ||
      skipArticles < totals.fullArticlesCount
    );
    return { categories, articles, totals, requests };
  }

  // The number of requests follows the longer list. Travel in pages of 3 needs four for its 10
  // sub-categories (3, 3, 3, 1) although its 9 articles are done after three.
  it.each([
    { name: 'the top level', id: 'null', limit: 8, categories: 12, articles: 3, requests: 2 },
    { name: 'Travel', id: CAT.travel, limit: 8, categories: 10, articles: 9, requests: 2 },
    {
      name: 'Travel in pages of 3',
      id: CAT.travel,
      limit: 3,
      categories: 10,
      articles: 9,
      requests: 4,
    },
    { name: 'Europe (level 2)', id: CAT.europe, limit: 8, categories: 3, articles: 4, requests: 1 },
    { name: 'The Alps (level 3)', id: CAT.alps, limit: 8, categories: 1, articles: 2, requests: 1 },
    {
      name: 'Hut to Hut (level 4)',
      id: CAT.hutToHut,
      limit: 8,
      categories: 0,
      articles: 1,
      requests: 1,
    },
    {
      name: 'News, sub-categories only',
      id: CAT.news,
      limit: 2,
      categories: 4,
      articles: 0,
      requests: 2,
    },
    {
      name: 'the empty category',
      id: CAT.comingSoon,
      limit: 8,
      categories: 0,
      articles: 0,
      requests: 1,
    },
  ])('reaches the totals of $name without gaps or repeats', async (c) => {
    const result = await walk(c.id, c.limit);
    expect(result.totals).toEqual({
      fullCategoriesCount: c.categories,
      fullArticlesCount: c.articles,
    });
    // The walk stops when it has collected as many ids as the total, so a repeated id would leave
    // the set smaller than expected.
    expect(new Set(result.categories).size).toBe(c.categories);
    expect(new Set(result.articles).size).toBe(c.articles);
    expect(result.requests).toBe(c.requests);
  });

  it('lists an article in each of its categories', async () => {
    const hanoi = art('0320', 1);
    // The article looks the same from both places: under Asia its categoryId is still Restaurants,
    // and the order of selectedCategories does not change with the category asked for.
    for (const id of [CAT.asia, CAT.restaurants]) {
      const { data } = await json(categoryPage(id, 8, 0, 0));
      expect(data.articles.find((a: Article) => a.id === hanoi)).toMatchObject({
        categoryId: CAT.restaurants,
        selectedCategories: [CAT.restaurants, CAT.asia],
      });
    }
  });

  it('answers a skip past the end with empty lists and the same totals', async () => {
    const { data } = await json(categoryPage(CAT.travel, 8, 500, 500));
    expect(data).toMatchObject({
      categories: [],
      articles: [],
      fullCategoriesCount: 10,
      fullArticlesCount: 9,
    });
  });
});

describe('getArticles paging', () => {
  it.each([
    { name: 'Food & Drink', id: CAT.food, pages: [4, 2], fullCount: 6 },
    { name: 'Travel', id: CAT.travel, pages: [4, 4, 1], fullCount: 9 },
    { name: 'Books', id: CAT.books, pages: [3], fullCount: 3 },
    { name: 'Coming Soon', id: CAT.comingSoon, pages: [0], fullCount: 0 },
  ])('gives $name in pages of 4 with its full count', async ({ id, pages, fullCount }) => {
    const sizes = [];
    const ids: string[] = [];
    let skip = 0;
    // The total is checked on each page and the offset moves by the articles received, so Travel
    // gives 4, 4 and 1. Coming Soon has a total of 0 and ends after one empty page, which is why
    // its expected sizes are [0] and not an empty list.
    do {
      const body = await json(articlePage(id, 4, skip));
      expect(body.fullCount).toBe(fullCount);
      sizes.push(body.data.length);
      ids.push(...body.data.map((a: Article) => a.id));
      skip += body.data.length;
    } while (skip < fullCount);
    expect(sizes).toEqual(pages);
    expect(new Set(ids).size).toBe(fullCount);
  });

  it('gives the same articles in the same order as the category page', async () => {
    // One category page of 8 is compared with two article pages of 4, in order. Both routes have
    // to sort alike for a reader to move from one to the other without gaps.
    const fromPage = (await json(categoryPage(CAT.travel, 8, 0, 0))).data.articles;
    const fromList = [
      ...(await json(articlePage(CAT.travel, 4, 0))).data,
      ...(await json(articlePage(CAT.travel, 4, 4))).data,
    ];
    expect(fromList.map((a: Article) => a.id)).toEqual(fromPage.map((a: Article) => a.id));
  });
});

describe('live articles', () => {
  it('are every article that the category tree shows, free and paid, without drafts', async () => {
    const live: Article[] = (await json(`/edit/liveArticles?appId=${APP_ID}`)).data;
    const all: Article[] = await json(`/templates/getProductsByAppId?appId=${APP_ID}`);
    expect(all.map((a) => a.id)).toEqual(live.map((a) => a.id));

    // Walk the whole tree by category pages.
    const shown = new Set<string>();
    const queue = ['null'];
    // Goes through the tree level by level, starting at the top. Visited categories are not
    // remembered, so the walk ends because no category is found below itself. The limit of 100 is
    // above the 68 live articles, so one request per category shows its articles completely.
    while (queue.length > 0) {
      const id = queue.shift() as string;
      const { data } = await json(categoryPage(id, 100, 0, 0));
      for (const c of data.categories) queue.push(c.id);
      // An article filed in several categories turns up more than once, and the featured ones also
      // appear at the top level; the set keeps each id once, to match the live list.
      for (const a of data.articles) shown.add(a.id);
    }
    expect(new Set(live.map((a) => a.id))).toEqual(shown);
    expect(live).toHaveLength(68);
    expect(live.map((a) => a.id)).not.toContain(art('0200', 10));
    expect(new Set(live.map((a) => a.isFree))).toEqual(new Set([true, false]));
    for (const a of live) expect(a.selectedCategories.length).toBeGreaterThan(0);
  });
});

describe('article views', () => {
  it('are recorded with the number, or none for the text null, in order', async () => {
    await json(viewUrl('Fish & chips, reconsidered', '94771234567'));
    // The text null must be stored as a real null, not as a number that reads "null". The same
    // article is viewed again below to show that a repeated view gets its own record and is not
    // merged with the first.
    await json(viewUrl('Café culture in Ljubljana', 'null'));
    await json(viewUrl('Fish & chips, reconsidered', '94771234567'));

    const listed = (await json(`/__test/content/views?appId=${APP_ID}`)).views;
    expect(listed).toEqual([
      {
        articleName: 'Fish & chips, reconsidered',
        msisdn: '94771234567',
        createdAt: expect.any(String),
      },
      { articleName: 'Café culture in Ljubljana', msisdn: null, createdAt: expect.any(String) },
      {
        articleName: 'Fish & chips, reconsidered',
        msisdn: '94771234567',
        createdAt: expect.any(String),
      },
    ]);
    // The route must give the store's records unchanged, including the createdAt values that the
    // check above leaves open.
    expect(app.store.content.views(APP_ID)).toEqual(listed);
  });

  it('are cleared by a reset', async () => {
    await json(viewUrl('Lisbon on foot', 'null'));
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await json(`/__test/content/views?appId=${APP_ID}`)).views).toEqual([]);
  });
});

describe('generated articles (test route)', () => {
  it('fill a category for long lists and searches', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/content/articles',
      payload: { appId: APP_ID, categoryId: CAT.books, count: 500 },
    });
    expect(res.json()).toEqual({ ok: true, fullCount: 503 });

    // Books has 3 sample articles, so 500 more make 503, and an offset of 500 leaves 3 for a page
    // of 4. These are generated ones, and their picture is that of the category.
    const last = await json(articlePage(CAT.books, 4, 500));
    expect(last).toMatchObject({ fullCount: 503 });
    expect(last.data).toHaveLength(3);
    expect(last.data[0].tempImageArray[0].imageUrl).toBe(`${MEDIA}cat-books.jpg`);
    // The sample articles stay first.
    expect((await json(articlePage(CAT.books, 3, 0))).data.map((a: Article) => a.id)).toEqual([
      art('0410', 1),
      art('0410', 2),
      art('0410', 3),
    ]);
    // The generated articles count as live too: 68 from the samples and 500 new ones.
    expect((await json(`/edit/liveArticles?appId=${APP_ID}`)).data).toHaveLength(568);
  });

  it('and the views list exist only with the test routes', async () => {
    const plain = testApp({ testRoutes: false });
    try {
      const views = await plain.inject({ url: `/__test/content/views?appId=${APP_ID}` });
      // The generate route itself answers 404 for an unknown category, so a known app, a known
      // category and a valid count are sent. With those, a 404 can only mean that the route is not
      // there.
      const generate = await plain.inject({
        method: 'POST',
        url: '/__test/content/articles',
        payload: { appId: APP_ID, categoryId: CAT.books, count: 1 },
      });
      expect([views.statusCode, generate.statusCode]).toEqual([404, 404]);
    } finally {
      await plain.close();
    }
  });
});
