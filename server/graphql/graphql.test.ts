import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccount } from '../auth/accounts';
import { issueIdToken } from '../auth/tokens';
import { startTestServer, type TestServer } from '../testing/testServer';
import { answerUserCountry, decideCountry } from './country';

// The app's two documents, as it sends them.
const getUserCountryDocument = `query GetUserCountry($countryCode: String!) {
  getUserCountry(currentCountryCode: $countryCode) {
    countryCode
    correct
  }
}`;
const checkUserCountryDocument = `mutation CheckUserCountry($countryCode: String!) {
  checkUserCountry(currentCountryCode: $countryCode) {
    countryCode
    correct
  }
}`;

describe('GraphQL user country', () => {
  let server: TestServer;
  let token: string;

  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    server = await startTestServer({
      QUORVANE_COUNTRY_HEADER: 'CF-IPCountry',
      QUORVANE_DEFAULT_COUNTRY: 'us',
    });
    token = issueIdToken(server.context, createAccount(server.context.db, null)).idToken;
  });
  afterAll(() => server.close());

  it.each([
    [
      'the query',
      getUserCountryDocument,
      'getUserCountry',
      'jp',
      { countryCode: 'JP', correct: true },
    ],
    [
      'the mutation',
      checkUserCountryDocument,
      'checkUserCountry',
      'FR',
      { countryCode: 'JP', correct: false },
    ],
  ])('answers %s from the proxy header', async (_case, query, field, code, answer) => {
    const response = await post(
      { query, variables: { countryCode: code } },
      { 'cf-ipcountry': 'JP' },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: { [field]: answer } });
  });

  it('falls back to the default country without the header', async () => {
    const response = await post({
      query: getUserCountryDocument,
      variables: { countryCode: 'US' },
    });
    expect(await response.json()).toEqual({
      data: { getUserCountry: { countryCode: 'US', correct: true } },
    });
  });

  it.each([
    ['no token', { authorization: '' }],
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ4In0.forged' }],
    ['another scheme', { authorization: `Basic ${'x'}` }],
  ])('refuses %s with 401 and an errors list', async (_case, headers) => {
    const response = await post(
      { query: getUserCountryDocument, variables: { countryCode: 'JP' } },
      headers,
    );
    expect(response.status).toBe(401);
    const body = (await response.json()) as { data?: unknown; errors: { message: string }[] };
    expect(body.data).toBeUndefined();
    expect(body.errors[0].message).toMatch(/ID token/);
  });

  const deep = `{ getUserCountry(currentCountryCode: "JP") { ...A } } fragment A on UserCountry { countryCode ...A }`;
  it.each([
    ['a body that is not JSON', '{"query":', 400],
    ['a body without a query', { variables: {} }, 400],
    ['a syntax error', { query: 'query { getUserCountry(' }, 400],
    ['an unknown field', { query: '{ getUserCountry(currentCountryCode: "JP") { city } }' }, 400],
    ['a missing variable', { query: getUserCountryDocument }, 400],
    [
      'a variable of the wrong type',
      { query: getUserCountryDocument, variables: { countryCode: 5 } },
      400,
    ],
    ['a fragment cycle', { query: deep }, 400],
    ['a query over the token limit', { query: `{ ${'__typename '.repeat(1200)} }` }, 400],
  ])('answers %s with a GraphQL error', async (_case, body, status) => {
    const response = await post(body);
    expect(response.status).toBe(status);
    const result = (await response.json()) as { data?: unknown; errors: { message: string }[] };
    expect(result.data ?? null).toBeNull();
    expect(result.errors.length).toBeGreaterThan(0);
    expect(typeof result.errors[0].message).toBe('string');
  });

  it('refuses operations nested deeper than the limit', async () => {
    const response = await post({
      query: '{ __schema { types { fields { type { ofType { ofType { name } } } } } } }',
    });
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain('at most 5 fields deep');
  });

  it('answers introspection only where the setting turns it on, as the dev runner does', async () => {
    const introspection = { query: '{ __schema { queryType { name } } }' };
    const refused = await post(introspection);
    expect(refused.status).toBe(400);
    expect(JSON.stringify(await refused.json())).toContain('introspection');
    server.config.graphqlIntrospection = true;
    try {
      const answered = await post(introspection);
      expect(await answered.json()).toEqual({
        data: { __schema: { queryType: { name: 'Query' } } },
      });
    } finally {
      server.config.graphqlIntrospection = false;
    }
  });
});

describe('country decision', () => {
  const withHeader = { countryHeader: 'cf-ipcountry', defaultCountry: 'DE' };
  it.each([
    [withHeader, { 'cf-ipcountry': 'jp' }, 'JP'],
    [withHeader, { 'cf-ipcountry': 'XX' }, 'DE'],
    [withHeader, { 'cf-ipcountry': 'T1' }, 'DE'],
    [withHeader, { 'cf-ipcountry': 'JPN' }, 'DE'],
    [withHeader, {}, 'DE'],
    [{ countryHeader: null, defaultCountry: 'DE' }, { 'cf-ipcountry': 'JP' }, 'DE'],
    [{ countryHeader: null, defaultCountry: '' }, {}, ''],
  ])('%o with headers %o decides "%s"', (config, headers, country) => {
    expect(decideCountry(headers, config)).toBe(country);
  });

  it('is correct only when a known country matches', () => {
    expect(answerUserCountry(' jp', 'JP')).toEqual({ countryCode: 'JP', correct: true });
    expect(answerUserCountry('', '')).toEqual({ countryCode: '', correct: false });
  });
});
