// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, projectRoot } from './config.js';

// loadConfig takes the environment as an argument, so these tests pass plain objects and don't
// depend on the variables of the machine they run on.
describe('loadConfig', () => {
  it('has local defaults', () => {
    // The whole object is compared, so a setting added to loadConfig with a default fails here
    // until it is listed.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(projectRoot, '.data'),
      tokenTtlS: 3600,
      refreshWindowS: 30 * 24 * 3600,
      webDir: path.join(projectRoot, 'dist'),
      demoBalance: 500,
      mediaDir: path.join(projectRoot, 'service', 'media'),
      licenseTtlS: 7 * 24 * 3600,
      preroll: 'on',
      publicOrigin: '',
      referralBonus: 50,
      mediaSecret: '',
      mediaGrantTtlS: 12 * 3600,
      signInWindowS: 900,
      signInAddressLimit: 20,
      signUpsPerHour: 5,
      referralsPerDay: 10,
    });
    // The root lies two levels above service/src; climbing only one would end in "service".
    expect(path.basename(projectRoot)).not.toBe('service');
  });

  it('reads every setting from the environment', () => {
    // Zeros check that a lower bound of 0 is accepted and not mistaken for an unset value. "OFF"
    // is lowercased, the origin loses its trailing slash, and 32 characters is the shortest secret
    // accepted.
    expect(
      loadConfig({
        HOST: '0.0.0.0',
        PORT: '0',
        VELTRIN_DATA_DIR: '/tmp/v-data',
        VELTRIN_TOKEN_TTL_S: '60',
        VELTRIN_REFRESH_WINDOW_S: '0',
        VELTRIN_WEB_DIR: '/tmp/v-web',
        VELTRIN_DEMO_BALANCE: '0',
        VELTRIN_MEDIA_DIR: '/tmp/v-media',
        VELTRIN_LICENSE_TTL_S: '120',
        VELTRIN_PREROLL: 'OFF',
        VELTRIN_PUBLIC_ORIGIN: 'https://veltrin.example:8443/',
        VELTRIN_REFERRAL_BONUS: '0',
        VELTRIN_MEDIA_SECRET: 's'.repeat(32),
        VELTRIN_MEDIA_GRANT_TTL_S: '600',
        VELTRIN_SIGNIN_WINDOW_S: '5',
        VELTRIN_SIGNIN_ADDRESS_LIMIT: '1000',
        VELTRIN_SIGNUPS_PER_HOUR: '1',
        VELTRIN_REFERRALS_PER_DAY: '3',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/v-data',
      tokenTtlS: 60,
      refreshWindowS: 0,
      webDir: '/tmp/v-web',
      demoBalance: 0,
      mediaDir: '/tmp/v-media',
      licenseTtlS: 120,
      preroll: 'off',
      publicOrigin: 'https://veltrin.example:8443',
      referralBonus: 0,
      mediaSecret: 's'.repeat(32),
      mediaGrantTtlS: 600,
      signInWindowS: 5,
      signInAddressLimit: 1000,
      signUpsPerHour: 1,
      referralsPerDay: 3,
    });
  });

  // Signs, fractions and exponents fail the digits-only pattern; 65536 is one above the port
  // limit; each 0 is below its setting's minimum, which is 60 for the media grant and 1 for the
  // others.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['VELTRIN_TOKEN_TTL_S', '0'],
    ['VELTRIN_TOKEN_TTL_S', '-5'],
    ['VELTRIN_DEMO_BALANCE', '1e3'],
    ['VELTRIN_LICENSE_TTL_S', '0'],
    ['VELTRIN_PREROLL', 'sometimes'],
    ['VELTRIN_PUBLIC_ORIGIN', 'ftp://example.com'],
    ['VELTRIN_PUBLIC_ORIGIN', 'http://example.com/app'],
    ['VELTRIN_MEDIA_SECRET', 'short'],
    ['VELTRIN_MEDIA_GRANT_TTL_S', '0'],
    ['VELTRIN_SIGNIN_WINDOW_S', '0'],
    ['VELTRIN_SIGNIN_ADDRESS_LIMIT', '0'],
    ['VELTRIN_SIGNUPS_PER_HOUR', '0'],
    ['VELTRIN_REFERRALS_PER_DAY', '0'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow matches part of the message, so the error must name the variable
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
