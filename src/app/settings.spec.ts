/*
 * Runs loadSettings against faked fetch functions, so no server or service worker is needed. Each
 * fake feeds one answer through the whole path: fetch, the fallback to a kept copy, JSON parsing,
 * the key check and the trimming of base addresses. Successful loads must equal TEST_SETTINGS,
 * which is also the base that the altered bodies are spread from; failed ones must reject with a
 * SettingsError whose text names the cause.
 */
import { TEST_SETTINGS } from '../testing/platform-fakes';
import { loadSettings, SettingsError } from './settings';

/**
 * Ignores the address and options it is called with, and builds a new Response per call, since a
 * body can be read only once.
 */
function answering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('loading config.json', () => {
  it.each([
    { slashes: 'one trailing slash', graphApiBase: 'http://127.0.0.1:8787/graph/' },
    { slashes: 'several trailing slashes', graphApiBase: 'http://127.0.0.1:8787/graph///' },
  ])('gives the settings, with $slashes taken off a base address', async ({ graphApiBase }) => {
    // The row's address comes after the spread, so it replaces the fixture's own; "graph///" must
    // come back as "graph".
    const body = JSON.stringify({ ...TEST_SETTINGS, graphApiBase });
    expect(await loadSettings(answering(200, body))).toEqual(TEST_SETTINGS);
  });

  it('gives only the keys it knows', async () => {
    const body = JSON.stringify({ ...TEST_SETTINGS, debugToken: 'secret' });
    // toEqual fails on an extra key that holds a value, so debugToken must have been dropped on
    // the way.
    expect(await loadSettings(answering(200, body))).toEqual(TEST_SETTINGS);
  });

  it.each([
    { what: 'a server fault', fetchFn: answering(503, 'Service Unavailable') },
    {
      what: 'a server that cannot be reached',
      fetchFn: (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
    },
  ])('after $what, starts with the copy the service worker kept', async ({ fetchFn }) => {
    // Answers for the exact address only, so a lookup under another name would fail the test. A
    // Response made without a status is 200, which the ok check on kept copies requires.
    const kept = async (address: string) =>
      address === 'config.json' ? new Response(JSON.stringify(TEST_SETTINGS)) : undefined;
    expect(await loadSettings(fetchFn, 'config.json', kept)).toEqual(TEST_SETTINGS);
  });

  // No kept copy is passed here, so a 503 ends in the refusal too. JSON.stringify leaves out a key
  // set to undefined, which is how appStoreId goes missing.
  it.each([
    { what: 'a server fault and no kept copy', fetchFn: answering(503, 'Service Unavailable'), says: 'respondió 503' },
    { what: 'a missing file', fetchFn: answering(404, 'Not found'), says: 'Falta el archivo' },
    {
      what: 'a server that cannot be reached',
      fetchFn: (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
      says: 'No se pudo leer',
    },
    { what: 'text that is not JSON', fetchFn: answering(200, '{"facebookAppId": '), says: 'no es un JSON válido' },
    {
      what: 'a missing key',
      fetchFn: answering(200, JSON.stringify({ ...TEST_SETTINGS, appStoreId: undefined })),
      says: 'appStoreId',
    },
    {
      what: 'an address that is not http',
      fetchFn: answering(200, JSON.stringify({ ...TEST_SETTINGS, graphApiBase: 'javascript:alert(1)' })),
      says: 'graphApiBase',
    },
    { what: 'a body that is a list', fetchFn: answering(200, '[]'), says: 'ausentes: raíz.' },
    { what: 'a body that is null', fetchFn: answering(200, 'null'), says: 'ausentes: raíz.' },
    {
      what: 'a version given as a number and an empty app id',
      fetchFn: answering(200, JSON.stringify({ ...TEST_SETTINGS, graphApiVersion: 21, facebookAppId: '' })),
      says: 'ausentes: facebookAppId, graphApiVersion.',
    },
    {
      what: 'an http address that is no address',
      fetchFn: answering(200, JSON.stringify({ ...TEST_SETTINGS, instagramApiBase: 'http://[::1' })),
      says: 'instagramApiBase',
    },
    ...[
      { what: 'a developer key too short', analyticsDevKey: 'A'.repeat(21) },
      { what: 'a developer key too long', analyticsDevKey: 'A'.repeat(23) },
    ].map(({ what, analyticsDevKey }) => ({
      what,
      fetchFn: answering(200, JSON.stringify({ ...TEST_SETTINGS, analyticsDevKey })),
      says: 'analyticsDevKey',
    })),
  ])('refuses $what with a Spanish message', async ({ fetchFn, says }) => {
    // Loaded once: both expectations look at the same rejection, and toThrow with a string asks
    // only that the message contain it.
    const failure = loadSettings(fetchFn);
    await expect(failure).rejects.toBeInstanceOf(SettingsError);
    await expect(failure).rejects.toThrow(says);
  });
});
