// The server refuses to start on settings that would hand out sign-ins or coins to anyone.
import { describe, expect, it } from 'vitest';
import { loadServerConfig } from '../src/config.js';
import { addressGroup, insecureServiceUrl, isLoopbackHost } from '../src/net/addresses.js';

const PRODUCTION = {
  NUVEXA_MODE: 'production',
  FIREBASE_PROJECT_ID: 'nuvexa-prod',
  RAZORPAY_KEY_ID: 'rzp_live_Abc123',
  RAZORPAY_KEY_SECRET: 'secret',
  ACCOUNT_DIGEST_SECRET: 'a-digest-key-of-at-least-32-characters',
};
const LOCAL = { NUVEXA_MODE: 'local' };
const PG = 'postgres://nuvexa:nuvexa@db.internal:5432/nuvexa';

describe('start-up settings', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['local mode under NODE_ENV=Production', { ...LOCAL, NODE_ENV: 'Production' }, /NODE_ENV/],
    ['local mode under NODE_ENV=PRODUCTION', { ...LOCAL, NODE_ENV: 'PRODUCTION' }, /NODE_ENV/],
    ['local mode on every interface', { ...LOCAL, HOST: '0.0.0.0' }, /any-host/],
    ['local mode on a LAN address', { ...LOCAL, HOST: '192.168.1.20' }, /any-host/],
    ['local mode on a name', { ...LOCAL, HOST: 'nuvexa.example' }, /any-host/],
    ['local mode on PostgreSQL', { ...LOCAL, DATABASE_URL: PG }, /NUVEXA_LOCAL_ALLOW=postgres/],
    [
      'local mode on PostgreSQL with only any-host allowed',
      { ...LOCAL, DATABASE_URL: PG, NUVEXA_LOCAL_ALLOW: 'any-host' },
      /postgres/,
    ],
    ['an unknown allowance', { ...LOCAL, NUVEXA_LOCAL_ALLOW: 'everything' }, /NUVEXA_LOCAL_ALLOW/],
    [
      "Google's key set over plain http",
      { ...PRODUCTION, GOOGLE_JWKS_URL: 'http://keys.example/jwks' },
      /GOOGLE_JWKS_URL.*https/,
    ],
    [
      'the payment API over plain http',
      { ...PRODUCTION, RAZORPAY_API_BASE_URL: 'http://api.razorpay.com/v1' },
      /RAZORPAY_API_BASE_URL.*https/,
    ],
    [
      'a test-mode checkout key',
      { ...PRODUCTION, RAZORPAY_KEY_ID: 'rzp_test_Abc123' },
      /RAZORPAY_ALLOW_TEST_KEYS/,
    ],
    [
      'a test-mode checkout key with the setting off',
      { ...PRODUCTION, RAZORPAY_KEY_ID: 'rzp_test_Abc123', RAZORPAY_ALLOW_TEST_KEYS: '0' },
      /RAZORPAY_ALLOW_TEST_KEYS/,
    ],
    [
      'a proxy that is not an address',
      { ...LOCAL, TRUSTED_PROXIES: '10.0.0.1, proxy.internal' },
      /TRUSTED_PROXIES.*proxy\.internal/,
    ],
    ['a metrics reader network out of range', { ...LOCAL, METRICS_ALLOW: '10.0.0.0/33' }, /METRICS_ALLOW/],
    ['a request time-out of none', { ...LOCAL, REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [
      'production without the key of deleted identities',
      { ...PRODUCTION, ACCOUNT_DIGEST_SECRET: '' },
      /production mode needs ACCOUNT_DIGEST_SECRET/,
    ],
    [
      'a short key of deleted identities',
      { ...LOCAL, ACCOUNT_DIGEST_SECRET: 'short' },
      /ACCOUNT_DIGEST_SECRET/,
    ],
    ['mail through a URL that is not SMTP', { ...LOCAL, SMTP_URL: 'http://mail.example' }, /SMTP_URL/],
    ['a public URL with a path', { ...LOCAL, PUBLIC_URL: 'https://nuvexa.example/app' }, /PUBLIC_URL/],
    [
      'a database statement time-out of none',
      { ...LOCAL, DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' },
      /DATABASE_STATEMENT_TIMEOUT_SECONDS/,
    ],
    [
      'a database connect time-out that is not a number',
      { ...LOCAL, DATABASE_CONNECT_TIMEOUT_SECONDS: 'soon' },
      /DATABASE_CONNECT_TIMEOUT_SECONDS/,
    ],
  ])('refuses %s', (_label, environment, reason) => {
    const loaded = loadServerConfig(environment);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) expect(loaded.error).toMatch(reason);
  });

  it.each<[string, Record<string, string>]>([
    ['local mode on loopback by default', LOCAL],
    ['local mode on localhost', { ...LOCAL, HOST: 'localhost' }],
    ['local mode on ::1', { ...LOCAL, HOST: '::1' }],
    ['local mode under NODE_ENV=development', { ...LOCAL, NODE_ENV: 'development' }],
    [
      'local mode allowed on PostgreSQL and every interface',
      { ...LOCAL, DATABASE_URL: PG, HOST: '0.0.0.0', NUVEXA_LOCAL_ALLOW: 'postgres, any-host' },
    ],
    ["Google's key set on loopback over http", { ...PRODUCTION, GOOGLE_JWKS_URL: 'http://127.0.0.1:9/jwks' }],
    [
      'a test-mode key allowed for staging',
      { ...PRODUCTION, RAZORPAY_KEY_ID: 'rzp_test_A', RAZORPAY_ALLOW_TEST_KEYS: '1' },
    ],
    ['production on every interface', { ...PRODUCTION, HOST: '0.0.0.0' }],
  ])('accepts %s', (_label, environment) => {
    const loaded = loadServerConfig(environment);
    expect(loaded.ok ? 'ok' : loaded.error).toBe('ok');
  });

  it('keeps the allowances it was given', () => {
    const loaded = loadServerConfig({ ...LOCAL, NUVEXA_LOCAL_ALLOW: 'any-host', HOST: '0.0.0.0' });
    expect(loaded.ok && loaded.config.localAllow).toEqual({ postgres: false, anyHost: true });
  });
});

describe('network addresses', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost.attacker.example', false],
    ['127.0.0.1.nip.io', false],
    ['10.0.0.1', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['0.0.0.0', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s in %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  it.each([
    ['https://www.googleapis.com/x', null],
    ['http://localhost:8080/jwks', null],
    ['http://[::1]:9/v1', null],
    ['http://keys.example/jwks', 'must use https (plain http only on loopback)'],
    ['http://127.0.0.1.nip.io/jwks', 'must use https (plain http only on loopback)'],
    ['ftp://keys.example/jwks', 'must use https (plain http only on loopback)'],
    ['https://user:pass@keys.example/jwks', 'must not carry credentials'],
    ['not a url', 'is not a valid URL'],
  ])('service URL %s: %s', (url, problem) => {
    expect(insecureServiceUrl(url)).toBe(problem);
  });
});

describe('Play Billing settings', () => {
  const ACCOUNT = JSON.stringify({
    client_email: 'play-api@nuvexa-prod.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n',
    token_uri: 'https://oauth2.googleapis.com/token',
  });
  const PLAY = {
    ...PRODUCTION,
    PLAY_BILLING: 'on',
    PLAY_PACKAGE_NAME: 'app.nuvexa',
    PLAY_SERVICE_ACCOUNT_JSON: ACCOUNT,
    PLAY_PUSH_AUDIENCE: 'https://api.nuvexa.app/play',
  };
  const without = (name: keyof typeof PLAY) =>
    Object.fromEntries(Object.entries(PLAY).filter(([k]) => k !== name));

  it.each<[string, Record<string, string>, RegExp]>([
    ['no package name', without('PLAY_PACKAGE_NAME'), /PLAY_BILLING=on needs PLAY_PACKAGE_NAME/],
    ['no service account', without('PLAY_SERVICE_ACCOUNT_JSON'), /needs PLAY_SERVICE_ACCOUNT_JSON/],
    ['no push audience', without('PLAY_PUSH_AUDIENCE'), /needs PLAY_PUSH_AUDIENCE/],
    [
      'a key file that is not JSON',
      { ...PLAY, PLAY_SERVICE_ACCOUNT_JSON: '{oops' },
      /PLAY_SERVICE_ACCOUNT_JSON is not JSON/,
    ],
    [
      'a key file without its key',
      { ...PLAY, PLAY_SERVICE_ACCOUNT_JSON: JSON.stringify({ client_email: 'a@b.c' }) },
      /has no private_key/,
    ],
    ['a package name that is none', { ...PLAY, PLAY_PACKAGE_NAME: 'nuvexa' }, /PLAY_PACKAGE_NAME/],
    [
      'the Developer API over plain http',
      { ...PLAY, PLAY_API_BASE_URL: 'http://androidpublisher.example' },
      /https/,
    ],
  ])('production with Play Billing on refuses %s', (_label, env, error) => {
    const loaded = loadServerConfig(env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) {
      expect(loaded.error).toMatch(error);
      expect(loaded.error).not.toContain('PRIVATE KEY');
    }
  });

  it('starts production with Play Billing off by default, and local mode with it on', () => {
    const production = loadServerConfig(PRODUCTION);
    const local = loadServerConfig(LOCAL);
    const full = loadServerConfig(PLAY);
    expect(production.ok && production.config.play.enabled).toBe(false);
    expect(local.ok && local.config.play.enabled).toBe(true);
    expect(full.ok && full.config.play.serviceAccount?.clientEmail).toBe(
      'play-api@nuvexa-prod.iam.gserviceaccount.com',
    );
  });
});

describe('tracing settings', () => {
  const tracingOf = (environment: Record<string, string>) => {
    const loaded = loadServerConfig({ ...PRODUCTION, ...environment });
    return loaded.ok ? loaded.config.tracing : loaded.error;
  };

  it.each<[string, Record<string, string>, string | null]>([
    ['off without an endpoint', { OTEL_SERVICE_NAME: 'named' }, null],
    ['off with a blank endpoint', { OTEL_EXPORTER_OTLP_ENDPOINT: ' ' }, null],
    [
      'the traces path added',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'http://collector:4318' },
      'http://collector:4318/v1/traces',
    ],
    [
      'after a path',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'https://otlp.example/in/' },
      'https://otlp.example/in/v1/traces',
    ],
    [
      'the traces endpoint as it is, before the general one',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'http://a:4318', OTEL_EXPORTER_OTLP_TRACES_ENDPOINT: 'http://b:4318/t' },
      'http://b:4318/t',
    ],
  ])('%s', (_label, environment, url) => {
    const tracing = tracingOf(environment);
    expect(tracing === null || typeof tracing === 'string' ? tracing : tracing.url).toBe(url);
  });

  it('names the service, and sends the headers', () => {
    expect(tracingOf({ OTEL_EXPORTER_OTLP_ENDPOINT: 'http://collector:4318' })).toMatchObject({
      serviceName: 'nuvexa-server',
      headers: {},
    });
    expect(
      tracingOf({
        OTEL_EXPORTER_OTLP_ENDPOINT: 'https://otlp.example',
        OTEL_SERVICE_NAME: 'nuvexa-eu',
        OTEL_EXPORTER_OTLP_HEADERS: 'x-api-key=k%3Dv, x-team = red',
      }),
    ).toMatchObject({ serviceName: 'nuvexa-eu', headers: { 'x-api-key': 'k=v', 'x-team': 'red' } });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an endpoint that is not http', { OTEL_EXPORTER_OTLP_ENDPOINT: 'ftp://collector' }, /http/],
    [
      'credentials in the endpoint',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'https://u:p@otlp.example' },
      /credentials/,
    ],
    [
      'headers that are not pairs',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'https://o.example', OTEL_EXPORTER_OTLP_HEADERS: 'key-only' },
      /pairs/,
    ],
    [
      'headers in the clear beyond this machine',
      {
        OTEL_EXPORTER_OTLP_ENDPOINT: 'http://collector:4318',
        OTEL_EXPORTER_OTLP_HEADERS: 'x-api-key=s3cret',
      },
      /in the clear/,
    ],
  ])('refuses %s', (_label, environment, reason) => {
    const refusal = tracingOf(environment);
    expect(refusal).toEqual(expect.stringMatching(reason));
    expect(refusal).not.toContain('s3cret');
  });

  it('sends headers in the clear only to loopback', () => {
    expect(
      tracingOf({
        OTEL_EXPORTER_OTLP_ENDPOINT: 'http://127.0.0.1:4318',
        OTEL_EXPORTER_OTLP_HEADERS: 'x-api-key=s',
      }),
    ).toMatchObject({ headers: { 'x-api-key': 's' } });
  });
});
