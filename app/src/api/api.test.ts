import {
  Api,
  ApiError,
  CancelledError,
  FormatError,
  SERVICE_UNREACHABLE,
  TimeoutError,
  TransportError,
  errorText,
  fetchTransport,
  seg,
  type WireRequest,
} from './api';
import { installPlatform } from '../platform';
import { makeFakes, type Fakes } from '../platform/fakes';
import { FakeService, deferred, hang, signIn, type Reply } from '../data/testkit';

jest.mock('./settings', () => ({
  serviceOrigins: {
    KG: { base: 'https://kg.example.org', host: 'kg.example.org' },
    RU: { base: 'https://ru.example.org:8443', host: 'ru.example.org:8443' },
  },
}));

let fakes: Fakes;
let service: FakeService;

beforeEach(() => {
  fakes = makeFakes();
  installPlatform(fakes);
  service = new FakeService();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('stored state', () => {
  it('starts as Russia in Russian, signed out, with no country chosen', async () => {
    await Api.i.load();
    expect([Api.i.country, Api.i.lang, Api.i.token]).toEqual(['RU', 'ru', undefined]);
    expect(await Api.i.hasChosenCountry()).toBe(false);
  });

  it('derives the language from the country until one is stored', async () => {
    fakes.kv.data.set('country', 'KG');
    await Api.i.load();
    expect(Api.i.lang).toBe('ky');

    await Api.i.setCountry('RU');
    expect(Api.i.lang).toBe('ru');
    expect(fakes.kv.data.has('lang')).toBe(false);

    Api.reset();
    await Api.i.load();
    expect([Api.i.country, Api.i.lang]).toEqual(['RU', 'ru']);
    expect(await Api.i.hasChosenCountry()).toBe(true);
  });

  it('keeps a chosen language across a change of country', async () => {
    fakes.kv.data.set('country', 'KG');
    await Api.i.load();
    await Api.i.setLang('ru');
    await Api.i.setCountry('RU');
    await Api.i.setCountry('KG');
    expect(Api.i.lang).toBe('ru');
    expect(fakes.kv.data.get('lang')).toBe('ru');
  });

  it('loads the stored token; an empty entry is no sign-in', async () => {
    fakes.secure.data.set('token', 'abc');
    await Api.i.load();
    expect(Api.i.token).toBe('abc');

    fakes.secure.data.set('token', '');
    await Api.i.load();
    expect(Api.i.token).toBeUndefined();
  });

  it('reads an unknown stored country as Russia and a stored language as it is', async () => {
    fakes.kv.data.set('country', 'XX');
    fakes.kv.data.set('lang', 'en');
    await Api.i.load();
    expect([Api.i.country, Api.i.lang]).toEqual(['RU', 'en']);
  });
});

describe('saveLogin and logout', () => {
  it('stores the token and takes the country of the user record', async () => {
    await Api.i.saveLogin(signIn('t-9', { id: 'u1', country: 'KG' }));
    expect(Api.i.token).toBe('t-9');
    expect(fakes.secure.data.get('token')).toBe('t-9');
    expect(Api.i.country).toBe('KG');
    expect(fakes.kv.data.get('country')).toBe('KG');
  });

  it.each([['kg'], ['XX'], [null], [undefined]])('leaves the country alone for user country %p', async (country) => {
    const user = country === undefined ? { id: 'u1' } : { id: 'u1', country };
    await Api.i.saveLogin({ token: 't', user });
    expect(Api.i.country).toBe('RU');
    expect(fakes.kv.data.has('country')).toBe(false);
  });

  it('signs in with a user that is not a map, leaving the country alone', async () => {
    await Api.i.saveLogin({ token: 't', user: 'someone' });
    expect([Api.i.token, Api.i.country]).toEqual(['t', 'RU']);
  });

  it.each([[{}], [{ token: '' }], [{ token: 5 }]])('refuses a sign-in reply without a token: %p', async (reply) => {
    await expect(Api.i.saveLogin(reply)).rejects.toBeInstanceOf(FormatError);
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
  });

  it('logout forgets the token, deletes the stored one, keeps country and language', async () => {
    await Api.i.saveLogin(signIn('t', { id: 'u', country: 'KG' }));
    await Api.i.logout();
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
    expect([Api.i.country, Api.i.lang]).toEqual(['KG', 'ky']);
  });

  it('logout asks the service to end that session, with the token it no longer holds', async () => {
    await Api.i.saveLogin(signIn('t-old'));
    service.on('POST /auth/logout', { body: { ok: true } });
    await Api.i.logout();
    await Promise.resolve();
    const [sent] = service.to('POST /auth/logout');
    expect(sent?.headers.Authorization).toBe('Bearer t-old');
    expect(sent?.json).toEqual({});
  });

  it.each<[string, Reply]>([
    ['no connection', 'offline'],
    ['a server error', { status: 500, body: {} }],
    ['a refused token', { status: 401, body: { error: 'Войдите снова' } }],
  ])('logout signs out at once and says nothing when the service meets %s', async (_name, reply) => {
    await Api.i.saveLogin(signIn('t-old'));
    service.on('POST /auth/logout', reply);
    await expect(Api.i.logout()).resolves.toBeUndefined();
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
    // a new sign-in meanwhile is not touched by the old session's reply
    await Api.i.saveLogin(signIn('t-new'));
    await new Promise((r) => setTimeout(r, 0));
    expect(Api.i.token).toBe('t-new');
  });

  it('logout does not wait for a service that does not answer; the request gives up at its time limit', async () => {
    jest.useFakeTimers();
    try {
      await Api.i.saveLogin(signIn('t-old'));
      service.on('POST /auth/logout', 'hang');
      await expect(Api.i.logout()).resolves.toBeUndefined();
      expect(Api.i.token).toBeUndefined();
      expect(service.to('POST /auth/logout')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(25_000);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a 401 signs out without a request of its own', async () => {
    await Api.i.saveLogin(signIn('t1'));
    service.on('GET /me', { status: 401, body: {} });
    await expect(Api.i.get('/me')).rejects.toMatchObject({ status: 401 });
    expect(service.to('POST /auth/logout')).toEqual([]);
  });
});

describe('device proof', () => {
  it('keeps the proof of a sign-in in the secure store, past a sign-out, and sends it only with sign-in requests', async () => {
    await Api.i.saveLogin({ ...signIn('t', { id: 'u', country: 'KG' }), device: 'proof-1' });
    expect(fakes.secure.data.get('device')).toBe('proof-1');
    await Api.i.logout();
    Api.reset();
    await Api.i.load();
    expect(Api.i.device).toBe('proof-1');
    const sent: WireRequest[] = [];
    Api.i.transport = async (req) => {
      sent.push(req);
      return { status: 200, text: async () => '{}' };
    };
    await Api.i.post('/auth/login', { phone: '+996', code: '1' });
    await Api.i.post('/auth/2fa', { ticket: 't', code: '1' });
    await Api.i.post('/listings/1/report', { reason: 'Спам' });
    await Api.i.get('/auth/whatever');
    expect(sent.map((r) => r.headers['X-Device'])).toEqual(['proof-1', 'proof-1', undefined, undefined]);
  });

  it.each([[undefined], [''], [7]])('a sign-in reply with device %p keeps the proof held before', async (device) => {
    fakes.secure.data.set('device', 'old');
    await Api.i.load();
    await Api.i.saveLogin({ ...signIn('t', { id: 'u' }), device });
    expect([Api.i.device, fakes.secure.data.get('device')]).toEqual(['old', 'old']);
  });
});

describe('addresses', () => {
  it('host and base follow the country', async () => {
    expect([Api.i.host(), Api.i.base()]).toEqual(['ru.example.org:8443', 'https://ru.example.org:8443']);
    await Api.i.setCountry('KG');
    expect([Api.i.host(), Api.i.base()]).toEqual(['kg.example.org', 'https://kg.example.org']);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['/uploads/a b.jpg', 'https://ru.example.org:8443/uploads/a b.jpg'],
  ])('url(%p) → %p', (value, expected) => {
    expect(Api.i.url(value)).toBe(expected);
  });

  it.each([
    ['42', '42'],
    [7, '7'],
    ['a/b', 'a%2Fb'],
    ['?#%', '%3F%23%25'],
    ['..', '..'],
    ['дом 1', '%D0%B4%D0%BE%D0%BC%201'],
  ])('seg(%p) is one segment %p', (id, expected) => {
    expect(seg(id)).toBe(expected);
  });
});

describe('requests', () => {
  it('puts country and lang first, drops empty values, keeps the caller order', async () => {
    service.on('GET /listings', { body: {} });
    await Api.i.get('/listings', { q: '', page: '0', city: undefined, sort: null, category: 'cars' });
    const [sent] = service.sent;
    expect(sent!.query).toEqual([
      ['country', 'RU'],
      ['lang', 'ru'],
      ['page', '0'],
      ['category', 'cars'],
    ]);
    expect(sent!.raw.url.startsWith('https://ru.example.org:8443/api/mobile/v1/listings?')).toBe(true);
  });

  it('lets a caller replace country or lang in place, and encodes values for a query', async () => {
    service.on('GET /info', { body: {} });
    await Api.i.get('/info', { part: 'погода и курсы', lang: 'en' });
    expect(service.sent[0]!.query).toEqual([
      ['country', 'RU'],
      ['lang', 'en'],
      ['part', 'погода и курсы'],
    ]);
    expect(service.sent[0]!.raw.url).toContain('part=%D0%BF%D0%BE%D0%B3%D0%BE%D0%B4%D0%B0+%D0%B8+');
  });

  it.each([
    ['/api/users/mention', '/api/users/mention'],
    ['/apiary', '/api/mobile/v1/apiary'],
    ['/listings/' + seg('a/b'), '/api/mobile/v1/listings/a%2Fb'],
  ])('path %s is requested as %s', async (path, wire) => {
    service.on('GET ' + path.replace(/^\/api\/mobile\/v1/, ''), { body: {} });
    await Api.i.get(path);
    expect(new URL(service.sent[0]!.raw.url).pathname).toBe(wire);
  });

  it('sends Accept always and the bearer token only while signed in', async () => {
    service.on('GET /me', { body: {} });
    await Api.i.get('/me');
    await Api.i.saveLogin(signIn('tok-7'));
    await Api.i.get('/me');
    expect(service.sent.map((s) => s.headers)).toEqual([
      { Accept: 'application/json' },
      { Accept: 'application/json', Authorization: 'Bearer tok-7' },
    ]);
  });

  it('posts JSON as UTF-8 with only country and lang in the query; no body is {}', async () => {
    service.on('POST /auth/login', { body: { ok: true } });
    await Api.i.post('/auth/login', { phone: '+7 900', code: '12' });
    await Api.i.post('/auth/login');
    const [first, second] = service.sent;
    expect(first!.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(first!.json).toEqual({ phone: '+7 900', code: '12' });
    expect(first!.query.map(([k]) => k)).toEqual(['country', 'lang']);
    expect(second!.raw.body).toEqual({ kind: 'json', text: '{}' });
  });
});

describe('the reply envelope', () => {
  it.each([
    ['an empty 204', { status: 204, text: '' }, {}],
    ['a list', { status: 200, text: '[1,2]' }, { data: [1, 2] }],
    ['null', { status: 200, text: 'null' }, { data: null }],
    ['a text', { status: 200, text: '"да"' }, { data: 'да' }],
    ['a map', { status: 201, text: '{"id":"5"}' }, { id: '5' }],
  ])('%s becomes a map', async (_name, reply, expected) => {
    service.on('GET /x', reply);
    await expect(Api.i.get('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['the service text', 404, { error: 'Объявление не найдено' }, 'Объявление не найдено'],
    ['"Ошибка " and the status', 500, {}, 'Ошибка 500'],
    ['"Ошибка " for a null error', 422, { error: null }, 'Ошибка 422'],
    ['"Ошибка " for a list body', 503, [1], 'Ошибка 503'],
  ])('an error reply raises ApiError with %s', async (_name, status, body, message) => {
    service.on('GET /x', { status, body });
    const e: unknown = await Api.i.get('/x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(status);
    expect((e as ApiError).message).toBe(message);
    expect((e as ApiError).data).toEqual(Array.isArray(body) ? { data: body } : body);
    expect(errorText(e)).toBe(message);
    expect(String(e)).toBe(message);
  });

  it.each([
    ['a body that is not JSON', 200, '<html>'],
    ['a body that is not JSON, on an error status', 502, 'Bad gateway'],
    ['an error that is not a text', 400, '{"error":{"code":1}}'],
  ])('%s fails with a format failure, not an ApiError', async (_name, status, text) => {
    service.on('GET /x', { status, text });
    const e: unknown = await Api.i.get('/x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(FormatError);
    expect(errorText(e)).not.toBe('');
  });

  it('a 401 while signed in signs out and still raises the ApiError', async () => {
    await Api.i.saveLogin(signIn('t1'));
    service.on('GET /me', { status: 401, body: { error: 'Войдите снова' } });
    await expect(Api.i.get('/me')).rejects.toMatchObject({ status: 401, message: 'Войдите снова' });
    expect(Api.i.token).toBeUndefined();
    expect(fakes.secure.data.has('token')).toBe(false);
  });

  it('a 401 while signed out only raises', async () => {
    const logout = jest.spyOn(Api.i, 'logout');
    service.on('POST /auth/login', { status: 401, body: { error: 'Неверный код' } });
    await expect(Api.i.post('/auth/login', {})).rejects.toMatchObject({ status: 401, message: 'Неверный код' });
    expect(logout).not.toHaveBeenCalled();
  });

  it('a late 401 to a request sent while signed out keeps a sign-in made meanwhile', async () => {
    const held = deferred();
    service.on('GET /catalog', () => held.promise);
    const request = Api.i.get('/catalog').catch((e: unknown) => e);
    await Api.i.saveLogin(signIn('new'));
    held.resolve({ status: 401, body: {} });
    expect(await request).toMatchObject({ status: 401 });
    expect(Api.i.token).toBe('new');
  });

  it('a late 401 to a request of an earlier sign-in keeps the newer sign-in', async () => {
    await Api.i.saveLogin(signIn('old'));
    const held = deferred();
    service.on('GET /me', () => held.promise);
    const poll = Api.i.get('/me').catch((e: unknown) => e);
    await Api.i.logout();
    await Api.i.saveLogin(signIn('new'));
    held.resolve({ status: 401, body: {} });
    expect(await poll).toMatchObject({ status: 401 });
    expect(Api.i.token).toBe('new');
    expect(fakes.secure.data.get('token')).toBe('new');
  });
});

describe('transport failures', () => {
  it.each([
    [false, 'Нет соединения с интернетом'],
    [true, 'Сервис Orvelan недоступен. Попробуйте позже'],
  ])('no answer with the device online %s is status 0 with the text %j and no data', async (online, text) => {
    fakes.network.set(online);
    service.on('GET /me', 'offline');
    const e: unknown = await Api.i.get('/me').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 0, message: text, data: undefined });
  });

  it('a connection lost while the body arrives is no connection as well', async () => {
    Api.i.transport = async () => ({
      status: 200,
      text: () => Promise.reject(new TransportError()),
    });
    await expect(Api.i.get('/me')).rejects.toMatchObject({ status: 0, message: SERVICE_UNREACHABLE });
  });

  it('other transport failures reach the caller unchanged', async () => {
    const failure = new Error('certificate rejected');
    Api.i.transport = () => Promise.reject(failure);
    await expect(Api.i.get('/me')).rejects.toBe(failure);
  });

  it('leaves Api unchanged after a failure', async () => {
    await Api.i.saveLogin(signIn('t'));
    service.on('GET /me', { status: 500, body: {} });
    await expect(Api.i.get('/me')).rejects.toBeInstanceOf(ApiError);
    expect(Api.i.token).toBe('t');
  });
});

describe('time limits', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it.each([
    ['GET', () => Api.i.get('/slow')],
    ['POST', () => Api.i.post('/slow', {})],
  ])('%s gives up after 25 s with a time-out that is not an ApiError', async (_m, send) => {
    service.on('GET /slow', 'hang').on('POST /slow', 'hang');
    let outcome: unknown = 'pending';
    void send().catch((e: unknown) => (outcome = e));
    await jest.advanceTimersByTimeAsync(24_900);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(200);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(service.sent[0]!.raw.signal.aborted).toBe(true);
  });

  it('the 25 s cover the body as well as the head', async () => {
    Api.i.transport = async (req) => ({ status: 200, text: () => hang(req).then(() => '') });
    let outcome: unknown = 'pending';
    void Api.i.get('/me').catch((e: unknown) => (outcome = e));
    await jest.advanceTimersByTimeAsync(25_100);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('a multipart request waits 120 s for the head', async () => {
    service.on('POST /listings', 'hang');
    let outcome: unknown = 'pending';
    void Api.i.multipart('/listings', { title: 'x' }, []).catch((e: unknown) => (outcome = e));
    await jest.advanceTimersByTimeAsync(119_000);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1_100);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('a multipart reply body may take longer than the limit once the head is there', async () => {
    const body = deferred<string>();
    Api.i.transport = async () => ({ status: 201, text: () => body.promise });
    let outcome: unknown = 'pending';
    void Api.i.multipart('/listings', {}, []).then((r) => (outcome = r));
    await jest.advanceTimersByTimeAsync(200_000);
    expect(outcome).toBe('pending');
    body.resolve('{"id":"9"}');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ id: '9' });
  });
});

describe('multipart', () => {
  const lastMultipart = () => {
    const body = service.sent[0]!.raw.body;
    if (body?.kind !== 'multipart') throw new Error('not multipart');
    return body;
  };

  it('sends the text fields in order, then one "images" part per file in list order', async () => {
    await Api.i.saveLogin(signIn('tok'));
    service.on('POST /listings', { status: 201, body: { id: '1' } });
    await Api.i.multipart('/listings', { title: 'Велосипед', price: '100', negotiable: 'true' }, [
      { uri: 'file:///data/cache/ImagePicker/b.jpg' },
      { uri: 'blob:http://127.0.0.1:8081/9f2c', name: 'photo.png' },
      { uri: 'file:///data/cache/dir/' },
    ]);
    const body = lastMultipart();
    expect(body.fields).toEqual([
      ['title', 'Велосипед'],
      ['price', '100'],
      ['negotiable', 'true'],
    ]);
    expect(body.files.map((f) => [f.field, f.name, f.content])).toEqual([
      [
        'images',
        'b.jpg',
        { uri: 'file:///data/cache/ImagePicker/b.jpg', name: 'b.jpg', type: 'application/octet-stream' },
      ],
      [
        'images',
        'photo.png',
        { uri: 'blob:http://127.0.0.1:8081/9f2c', name: 'photo.png', type: 'application/octet-stream' },
      ],
      ['images', '', { uri: 'file:///data/cache/dir/', name: '', type: 'application/octet-stream' }],
    ]);
    const sent = service.sent[0]!;
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(sent.query.map(([k]) => k)).toEqual(['country', 'lang']);
  });

  it('with no files sends only the text fields', async () => {
    service.on('POST /posts', { body: {} });
    await Api.i.multipart('/posts', { text: 'салам' }, []);
    expect(lastMultipart()).toEqual({ kind: 'multipart', fields: [['text', 'салам']], files: [] });
  });

  it('a file that cannot be read fails the call before anything is sent', async () => {
    fakes.images.unreadable.add('file:///gone.jpg');
    await expect(
      Api.i.multipart('/listings', {}, [{ uri: 'file:///ok.jpg' }, { uri: 'file:///gone.jpg' }]),
    ).rejects.toThrow('Не удалось прочитать файл');
    expect(service.sent).toHaveLength(0);
  });
});

describe('the fetch transport', () => {
  const request = (over: Partial<WireRequest> = {}): WireRequest => ({
    method: 'GET',
    url: 'https://ru.example.org/api/mobile/v1/me',
    headers: {},
    signal: new AbortController().signal,
    ...over,
  });
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('turns a network failure into no connection', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
    Api.i.transport = fetchTransport;
    await expect(Api.i.get('/me')).rejects.toMatchObject({ status: 0, message: SERVICE_UNREACHABLE });
  });

  it('sends a picked web file as application/octet-stream under its name', async () => {
    let form: FormData | undefined;
    global.fetch = jest.fn((_url: string, init: RequestInit) => {
      form = init.body as FormData;
      return Promise.resolve(new Response('{}', { status: 200 }));
    }) as unknown as typeof fetch;
    const file = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    await fetchTransport(
      request({
        method: 'POST',
        body: {
          kind: 'multipart',
          fields: [['title', 'a']],
          files: [{ field: 'images', name: 'p.jpg', content: file }],
        },
      }),
    );
    const part = form!.get('images') as File;
    expect(form!.get('title')).toBe('a');
    expect(part.type).toBe('application/octet-stream');
    expect(part.name).toBe('p.jpg');
    expect(await part.text()).toBe('jpeg bytes');
  });

  describe('an upload that tells its progress', () => {
    /** The platform's XMLHttpRequest as far as the transport uses it; the test plays the network. */
    class FakeXhr {
      static HEADERS_RECEIVED = 2;
      static last: FakeXhr | undefined;
      readyState = 0;
      status = 0;
      responseText = '';
      headers: Record<string, string> = {};
      body: unknown;
      aborted = false;
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
      onreadystatechange?: () => void;
      onload?: () => void;
      onerror?: () => void;
      onabort?: () => void;
      constructor() {
        FakeXhr.last = this;
      }
      open() {}
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v;
      }
      send(body: unknown) {
        this.body = body;
      }
      abort() {
        this.aborted = true;
        this.onabort?.();
      }
      answer(status: number, text: string) {
        this.status = status;
        this.readyState = 2;
        this.onreadystatechange?.();
        this.responseText = text;
        this.readyState = 4;
        this.onload?.();
      }
    }
    const realXhr = global.XMLHttpRequest;
    beforeEach(() => {
      global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
      Api.i.transport = fetchTransport;
    });
    afterEach(() => {
      global.XMLHttpRequest = realXhr;
    });
    const xhr = () => FakeXhr.last!;

    it('reports the bytes sent as they go and reads the reply', async () => {
      const seen: [number, number][] = [];
      const sent = Api.i.multipart('/listings', { title: 'a' }, [], { onProgress: (a, b) => seen.push([a, b]) });
      await Promise.resolve();
      xhr().upload.onprogress!({ lengthComputable: true, loaded: 10, total: 40 });
      xhr().upload.onprogress!({ lengthComputable: false, loaded: 20, total: 0 });
      xhr().upload.onprogress!({ lengthComputable: true, loaded: 40, total: 40 });
      expect(xhr().headers.Accept).toBe('application/json');
      expect(xhr().body).toBeInstanceOf(FormData);
      xhr().answer(201, '{"id":"n1"}');
      await expect(sent).resolves.toEqual({ id: 'n1' });
      expect(seen).toEqual([
        [10, 40],
        [40, 40],
      ]);
    });

    it('is no connection when the network fails', async () => {
      const sent = Api.i.multipart('/listings', {}, [], { onProgress: () => undefined });
      await Promise.resolve();
      xhr().onerror!();
      await expect(sent).rejects.toMatchObject({ status: 0, message: SERVICE_UNREACHABLE });
    });

    it('stops when cancelled, with a failure of its own', async () => {
      const stop = new AbortController();
      const sent = Api.i.multipart('/listings', {}, [], { onProgress: () => undefined, signal: stop.signal });
      await Promise.resolve();
      stop.abort();
      await expect(sent).rejects.toBeInstanceOf(CancelledError);
      expect(xhr().aborted).toBe(true);
    });
  });
});
