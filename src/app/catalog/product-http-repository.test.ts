/*
 * Checks the HTTP repository without a network: a scripted bridge answers each request and records
 * it. The tests cover the URLs, time-outs and size cap that are sent, the reading of answers, and
 * the error code and message for each kind of failure. They also pin the single repeat after a
 * connection reset.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { HttpAccess, HttpRequest, HttpResponse, PlatformBridge } from '../core/bridge/platform-bridge';
import { CATALOG_SERVER_TIMEOUTS, CommonProductHttpRepository } from './product-http-repository';
import { failureOf } from '../core/testing/failure-of';

/**
 * Has a path of its own, so the URL checks prove that endpoints are appended to it and don't
 * replace it.
 */
const BASE = 'https://catalog.orvanti.example/confmanager';

/** A bridge whose HTTPS client answers from a script and records what it was asked. */
function bridgeAnswering(answer: (request: HttpRequest) => Promise<HttpResponse>, catalogUrl = BASE) {
  const requests: HttpRequest[] = [];
  const http: HttpAccess = {
    request: (request) => {
      // Recorded before the answer is made, so requests that fail are counted too, which the reset
      // test relies on.
      requests.push(request);
      return answer(request);
    },
  };
  // Only the bridge members given here are filled in, hence the cast through `unknown`.
  const bridge = { isDesktop: true, isWindows: false, http, settings: { catalogUrl } } as unknown as PlatformBridge;
  return { repository: new CommonProductHttpRepository(bridge), requests };
}

const ok = (body: string): Promise<HttpResponse> => Promise.resolve({ status: 200, headers: {}, body });
/**
 * Rejects with an `Error` carrying a `code`, as Node's network errors do. The code also opens the
 * message, but the expected texts show it only in brackets, taken from the property.
 */
const platformFailure = (code: string) => Promise.reject(Object.assign(new Error(`${code}: failed`), { code }));

describe('CommonProductHttpRepository', () => {
  it('asks for the list of a language and reads its entries', async () => {
    const { repository, requests } = bridgeAnswering(() =>
      ok(JSON.stringify({ products: [{ version: 'APP_A', fileVersion: 2, language: 'fr' }, { version: 'RTU_B', language: 'en' }] })),
    );
    // The entry's language is dropped, and an entry without a revision stays without one: it is
    // not given 0 or another default.
    expect(await repository.getProductList('fr')).toEqual([{ version: 'APP_A', fileVersion: 2 }, { version: 'RTU_B' }]);
    expect(requests).toEqual([
      {
        url: `${BASE}/products?language=fr`,
        method: 'GET',
        headers: { Accept: 'application/json' },
        timeoutMs: CATALOG_SERVER_TIMEOUTS.productList,
      },
    ]);
  });

  it('asks for one description by version and language, and gives its text unchanged', async () => {
    // The inner spacing and the final newline would be lost if the text were parsed and serialised
    // again.
    const text = '{ "version": "APP_A/Simulator:x" }\n';
    // The base ends in a slash this time; the expected URL still has a single one before
    // `product`.
    const { repository, requests } = bridgeAnswering(() => ok(text), `${BASE}/`);
    expect(await repository.getProduct('APP A/Simulator:x&y', 'en')).toBe(text);
    // The version goes through query encoding: the blank becomes `+`, `/` becomes `%2F`, `:`
    // becomes `%3A` and `&` becomes `%26`, so the `&y` can't start a parameter of its own.
    expect(requests[0].url).toBe(`${BASE}/product?version=APP+A%2FSimulator%3Ax%26y&language=en`);
    expect(requests[0].timeoutMs).toBe(CATALOG_SERVER_TIMEOUTS.product);
    expect(requests[0].maxBytes).toBe(4 * 1024 * 1024);
  });

  // Only the time-out has its own code. Every other failure of the list, an unreadable body
  // included, is `CA_NETWORK_NOT_OK`, and the platform's code is added in brackets when there is
  // one.
  it.each<[string, () => Promise<HttpResponse>, ErrorCode, RegExp]>([
    ['a time-out', () => platformFailure('ETIMEDOUT'), ErrorCode.CA_TIMEOUT, /^Catalog server did not answer within 15000 ms for the product list$/],
    ['a refused connection', () => platformFailure('ECONNREFUSED'), ErrorCode.CA_NETWORK_NOT_OK, /^Catalog server not reachable for the product list \(ECONNREFUSED\)$/],
    ['an unknown certificate', () => platformFailure('SELF_SIGNED_CERT_IN_CHAIN'), ErrorCode.CA_NETWORK_NOT_OK, /\(SELF_SIGNED_CERT_IN_CHAIN\)$/],
    ['a failure without a code', () => Promise.reject(new Error('socket hang up')), ErrorCode.CA_NETWORK_NOT_OK, /^Catalog server not reachable for the product list$/],
    ['an HTTP error', () => Promise.resolve({ status: 403, headers: {}, body: 'Origin not allowed' }), ErrorCode.CA_NETWORK_NOT_OK, /^Catalog server answered HTTP 403 for the product list$/],
    ['a body that is not JSON', () => ok('<html>'), ErrorCode.CA_NETWORK_NOT_OK, /^Catalog server sent no readable product list/],
    ['a list without products', () => ok('{"items":[]}'), ErrorCode.CA_NETWORK_NOT_OK, /no readable product list/],
    ['an entry without a version', () => ok('{"products":[{"fileVersion":1}]}'), ErrorCode.CA_NETWORK_NOT_OK, /no readable product list/],
  ])('fails the list on %s', async (_name, answer, code, message) => {
    const error = await failureOf(bridgeAnswering(answer).repository.getProductList('en'), InteractorError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  // An answer over the cap is the description's fault, not the network's, so it maps to
  // `CA_NOT_VALID`; a 404 still counts as a network failure.
  it.each<[string, () => Promise<HttpResponse>, ErrorCode, string]>([
    ['a time-out', () => platformFailure('ETIMEDOUT'), ErrorCode.CA_TIMEOUT, 'Catalog server did not answer within 30000 ms for product APP_A'],
    ['a missing description', () => Promise.resolve({ status: 404, headers: {}, body: '' }), ErrorCode.CA_NETWORK_NOT_OK, 'Catalog server answered HTTP 404 for product APP_A'],
    ['a description over the cap', () => platformFailure('EFBIG'), ErrorCode.CA_NOT_VALID, 'Catalog server sent too large an answer for product APP_A (over 4194304 bytes)'],
  ])('fails a description on %s', async (_name, answer, code, message) => {
    const error = await failureOf(bridgeAnswering(answer).repository.getProduct('APP_A', 'en'), InteractorError);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('sends a request once more after a connection reset, and only once', async () => {
    let calls = 0;
    // The first call makes `calls` 1 and is reset; the second makes it 2 and gets the body, so the
    // caller never sees the reset.
    const resetOnce = bridgeAnswering(() => (++calls === 1 ? platformFailure('ECONNRESET') : ok('{}')));
    expect(await resetOnce.repository.getProduct('APP_A', 'en')).toBe('{}');
    expect(resetOnce.requests).toHaveLength(2);

    const resetAlways = bridgeAnswering(() => platformFailure('ECONNRESET'));
    const error = await failureOf(resetAlways.repository.getProduct('APP_A', 'en'), InteractorError);
    expect([error.code, error.message]).toEqual([ErrorCode.CA_NETWORK_NOT_OK, 'Catalog server not reachable for product APP_A (ECONNRESET)']);
    // Two requests are the first one and its single repeat; the second reset is then reported like
    // any unreachable server.
    expect(resetAlways.requests).toHaveLength(2);
  });

  it('fails without an HTTPS client', async () => {
    // With no `http` on the bridge, the call must still end in an `InteractorError`, not in a
    // `TypeError` from using an undefined client.
    const bridge = { isDesktop: false, isWindows: false, settings: { catalogUrl: BASE } } as unknown as PlatformBridge;
    const error = await failureOf(new CommonProductHttpRepository(bridge).getProductList('en'), InteractorError);
    expect(error.code).toBe(ErrorCode.CA_NETWORK_NOT_OK);
  });
});
