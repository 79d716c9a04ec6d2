import { Api } from '../api/api';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { LINK_COPIED, SHARE_FAILED, pageLink, sharePage } from './share';
import { toast } from './toast';

jest.mock('./toast', () => ({ ...jest.requireActual('./toast'), toast: jest.fn() }));

let fakes: Fakes;
beforeEach(() => {
  jest.clearAllMocks();
  fakes = makeFakes();
  installPlatform(fakes);
  Api.reset();
});

describe('sharing a listing or a post', () => {
  it('hands the service’s link of the page, its id as one segment, to the share sheet', async () => {
    await sharePage('listings', 'a/b', 'Диван');
    expect(fakes.share.shared).toEqual([{ title: 'Диван', url: pageLink('listings', 'a/b') }]);
    expect(pageLink('listings', 'a/b')).toBe(`${Api.i.base()}/listings/a%2Fb`);
    expect(pageLink('posts', '7')).toBe(`${Api.i.base()}/posts/7`);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['copied', LINK_COPIED],
    ['dismissed', undefined],
  ] as const)(
    'says nothing of a share, and that the link was copied where it only could be (%s)',
    async (outcome, said) => {
      fakes.share.outcome = outcome;
      await sharePage('posts', '7', 'Пост');
      if (said === undefined) expect(toast).not.toHaveBeenCalled();
      else expect(toast).toHaveBeenCalledWith(said);
    },
  );

  it('says so when the link could be neither shared nor copied', async () => {
    fakes.share.failure = new Error('no clipboard');
    await sharePage('posts', '7', 'Пост');
    expect(toast).toHaveBeenCalledWith(SHARE_FAILED);
  });
});
