import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { Api } from '../api/api';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { emptyCache } from './cache';
import { queryClient } from './client';
import { OUTBOX_KEY } from './conversations';
import { SAVED_KEY, SAVED_MAX_AGE_MS, keptQuery, persistOptions, persister } from './persist';

let fakes: Fakes;
beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
  Api.reset();
  Api.i.token = 'secret-token-123';
  Api.i.device = 'device-proof-456';
});

const save = () => persistQueryClientSave({ queryClient, ...persistOptions });
const restore = () => persistQueryClientRestore({ queryClient, ...persistOptions });
/** Lets the persister's throttled write run. */
const written = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
};

describe('what the copy on the device keeps', () => {
  it.each([
    [['feed', 'first', 'foryou'], true],
    [['listings', 'first'], true],
    [['listings', 'board', 3, 0, {}], false],
    [['conversations'], true],
    [['prayer', 'KG', 'ky', 'osh'], true],
    [['catalog', 'KG', 'ky'], true],
    [['me'], true],
    [['me', 'saved', 'ids'], false],
    [['feed', 'mode', 'foryou'], false],
    [['info', 'weather'], true],
    [OUTBOX_KEY, true],
    [['messages', 'c1'], false],
    [['listing', '42'], false],
    [['post', '7', 0], false],
    [['notifications'], false],
  ])('%j: %s', (queryKey, kept) => {
    expect(keptQuery({ queryKey, state: { status: 'success' } } as never)).toBe(kept);
  });

  it('keeps no failed or unfinished query', () => {
    expect(keptQuery({ queryKey: ['conversations'], state: { status: 'error' } } as never)).toBe(false);
    expect(keptQuery({ queryKey: ['conversations'], state: { status: 'pending' } } as never)).toBe(false);
  });
});

describe('saving and reading the copy', () => {
  it('brings back what was kept, with when it arrived, and holds neither the token nor the device proof', async () => {
    const at = Date.now() - 60_000;
    queryClient.setQueryData(['conversations'], [{ id: 'c1' }], { updatedAt: at });
    queryClient.setQueryData(['prayer', 'KG', 'ky', 'osh'], { city: 'Ош' }, { updatedAt: at });
    queryClient.setQueryData(['listing', '42'], { title: 'не сохраняется' });
    await save();
    await written();
    const text = fakes.kv.data.get(SAVED_KEY)!;
    expect(text).toContain('Ош');
    expect(text).not.toContain('не сохраняется');
    expect(text).not.toContain('secret-token-123');
    expect(text).not.toContain('device-proof-456');

    queryClient.clear();
    await restore();
    expect(queryClient.getQueryData(['conversations'])).toEqual([{ id: 'c1' }]);
    expect(queryClient.getQueryState(['prayer', 'KG', 'ky', 'osh'])?.dataUpdatedAt).toBe(at);
    expect(queryClient.getQueryData(['listing', '42'])).toBeUndefined();
  });

  it('is not read while signed out', async () => {
    queryClient.setQueryData(['conversations'], [{ id: 'c1' }]);
    await save();
    await written();
    queryClient.clear();
    Api.i.token = undefined;
    await restore();
    expect(queryClient.getQueryData(['conversations'])).toBeUndefined();
  });

  it.each([
    ['of another version', { buster: 'old' }],
    ['older than a week', { timestamp: Date.now() - SAVED_MAX_AGE_MS - 1000 }],
  ])('drops a copy %s', async (_name, over) => {
    queryClient.setQueryData(['conversations'], [{ id: 'c1' }]);
    await save();
    await written();
    const copy = JSON.parse(fakes.kv.data.get(SAVED_KEY)!);
    fakes.kv.data.set(SAVED_KEY, JSON.stringify({ ...copy, ...over }));
    queryClient.clear();
    await restore();
    expect(queryClient.getQueryData(['conversations'])).toBeUndefined();
    expect(fakes.kv.data.has(SAVED_KEY)).toBe(false);
  });

  it('goes with the cache when the sign-in changes, and a copy taken before that is never written', async () => {
    queryClient.setQueryData(['conversations'], [{ id: 'первого' }]);
    await save();
    await written();
    expect(fakes.kv.data.has(SAVED_KEY)).toBe(true);
    const before = {
      buster: persistOptions.buster!,
      timestamp: Date.now() - 5,
      clientState: { queries: [], mutations: [] },
    };
    emptyCache();
    await written();
    expect(fakes.kv.data.has(SAVED_KEY)).toBe(false);
    // a write of the account before that was still on its way
    await persister.persistClient({
      ...before,
      clientState: {
        mutations: [],
        queries: [
          {
            queryHash: '["conversations"]',
            dehydratedAt: 1,
            queryKey: ['conversations'],
            state: { data: [{ id: 'первого' }], dataUpdatedAt: 1 } as never,
          },
        ],
      },
    });
    await written();
    expect(fakes.kv.data.get(SAVED_KEY) ?? '').not.toContain('первого');
  });
});
