import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultBruteForcePolicy } from './identity/brute_force';
import { bruteForcePolicyOf, SettingsError, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('reads every setting, treating empty variables as unset', () => {
    expect(
      settingsFromEnv({
        HOST: '0.0.0.0',
        PORT: '9090',
        ORVELLE_DATA_DIR: 'tmp/data',
        ORVELLE_ADMIN_PASSWORD: ' spaced pw ',
        ORVELLE_SERVER_URL: 'https://admin.orvelle.example/',
        ORVELLE_STATIC_DIR: 'dist-x',
        ORVELLE_CATALOGUE_SEED: 'none',
        ORVELLE_ACCESS_TOKEN_TTL: '600',
        ORVELLE_REVOKE_REFRESH_TOKEN: 'true',
        ORVELLE_UPSTREAM: ' ',
        ORVELLE_SOURCE_MAPS: '1',
        ORVELLE_ACCESS_LOG: '0',
        ORVELLE_IDENTITY_UPSTREAM: 'https://kc.example/',
        ORVELLE_BACKEND_UPSTREAM: 'http://backend.internal:8081',
        ORVELLE_UPSTREAM_TIMEOUT: '45',
        ORVELLE_LOG_FORMAT: 'pretty',
        ORVELLE_DATABASE_URL: 'postgres://orvelle:pw@db.internal:5432/orvelle',
        ORVELLE_EDITOR_ROLE: 'orvelle-editor',
        ORVELLE_WORKING_SET: 'off',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9090,
      dataDir: resolve('tmp/data'),
      adminPassword: ' spaced pw ',
      serverUrl: 'https://admin.orvelle.example',
      staticDir: resolve('dist-x'),
      catalogueSeed: 'none',
      accessTokenTtl: 600,
      sourceMaps: true,
      accessLog: false,
      revokeRefreshToken: true,
      identityUpstream: 'https://kc.example',
      backendUpstream: 'http://backend.internal:8081',
      upstreamDeadlineMs: 45_000,
      logFormat: 'pretty',
      databaseUrl: 'postgres://orvelle:pw@db.internal:5432/orvelle',
      editorRole: 'orvelle-editor',
      workingSet: false,
    });
  });

  it('reads brute-force detection and its limits', () => {
    expect(
      settingsFromEnv({
        ORVELLE_BRUTE_FORCE: 'off',
        ORVELLE_BRUTE_FORCE_MAX_FAILURES: '5',
        ORVELLE_BRUTE_FORCE_WINDOW: '3600',
        ORVELLE_BRUTE_FORCE_WAIT_INCREMENT: '30',
        ORVELLE_BRUTE_FORCE_MAX_WAIT: '600',
        ORVELLE_BRUTE_FORCE_QUICK_LOGIN_MS: '0',
        ORVELLE_BRUTE_FORCE_QUICK_WAIT: '10',
        ORVELLE_BRUTE_FORCE_ADDRESS_MAX_FAILURES: '50',
      }),
    ).toEqual({
      bruteForce: false,
      bruteForcePolicy: {
        maxFailures: 5,
        windowSeconds: 3600,
        waitIncrementSeconds: 30,
        maxWaitSeconds: 600,
        quickLoginMs: 0,
        quickLoginWaitSeconds: 10,
        addressMaxFailures: 50,
      },
    });
    expect(bruteForcePolicyOf({})).toEqual(defaultBruteForcePolicy);
    expect(bruteForcePolicyOf({ bruteForce: false })).toBeUndefined();
  });

  it.each([
    [{ ORVELLE_BRUTE_FORCE: 'yes' }, 'ORVELLE_BRUTE_FORCE must be "on" or "off"'],
    [{ ORVELLE_BRUTE_FORCE_MAX_FAILURES: '0' }, 'ORVELLE_BRUTE_FORCE_MAX_FAILURES must be between'],
    [{ PORT: '80a' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ ORVELLE_ACCESS_TOKEN_TTL: '-5' }, 'ORVELLE_ACCESS_TOKEN_TTL must be a whole number'],
    [{ ORVELLE_REVOKE_REFRESH_TOKEN: 'yes' }, 'must be "true" or "false"'],
    [{ ORVELLE_CATALOGUE_SEED: 'demo' }, 'ORVELLE_CATALOGUE_SEED must be "sample" or "none"'],
    [{ ORVELLE_SERVER_URL: 'admin.example' }, 'ORVELLE_SERVER_URL must be an absolute URL'],
    [{ ORVELLE_SERVER_URL: 'https://admin.example/console' }, 'must be an origin without a path'],
    [{ ORVELLE_UPSTREAM: 'ftp://kc.example' }, 'ORVELLE_UPSTREAM must be an http or https URL'],
    [{ ORVELLE_ACCESS_LOG: 'yes' }, 'ORVELLE_ACCESS_LOG must be 1 or 0'],
    [{ ORVELLE_IDENTITY_UPSTREAM: 'https://kc.example/auth' }, 'must be an origin without a path'],
    [{ ORVELLE_UPSTREAM_TIMEOUT: '0' }, 'ORVELLE_UPSTREAM_TIMEOUT must be between 1 and 600'],
    [{ ORVELLE_LOG_FORMAT: 'text' }, 'ORVELLE_LOG_FORMAT must be "json" or "pretty"'],
    [{ ORVELLE_LIGHTWEIGHT_TOKENS: '0' }, 'ORVELLE_LIGHTWEIGHT_TOKENS must be "true" or "false"'],
    [
      { ORVELLE_TRUSTED_PROXIES: '10.0.0.1, proxy.internal' },
      'ORVELLE_TRUSTED_PROXIES: "proxy.internal"',
    ],
    [
      { ORVELLE_DATABASE_URL: 'mysql://u:pw@db/x' },
      'ORVELLE_DATABASE_URL must be a postgres:// URL',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('reads lightweight tokens and the trusted proxies', () => {
    const options = settingsFromEnv({
      ORVELLE_LIGHTWEIGHT_TOKENS: 'false',
      ORVELLE_TRUSTED_PROXIES: '10.0.0.0/8, ::1',
    });
    expect(options.lightweightTokens).toBe(false);
    expect(['10.1.2.3', '::1', '11.0.0.1'].map((a) => options.trustedProxies?.(a))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('never echoes a password given inside a URL setting', () => {
    for (const url of [
      'https://admin:s3cret@kc.example/realm',
      'https://admin:s3cret@kc.example',
    ]) {
      expect(() => settingsFromEnv({ ORVELLE_UPSTREAM: url })).toThrow(
        'must not carry credentials',
      );
      try {
        settingsFromEnv({ ORVELLE_UPSTREAM: url });
      } catch (error) {
        expect(String(error)).not.toContain('s3cret');
      }
    }
  });
});
