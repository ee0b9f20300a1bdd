/*
 * Checks how one base URL becomes the full set of service addresses, and when that URL may still
 * change. Cases on derivation call buildSettings directly, which leaves the module's state alone;
 * cases on timing go through setServiceBaseUrl and settings, which share one cached object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION, DEFAULT_SERVICE_BASE_URL, buildSettings, resetSettingsForTests, setServiceBaseUrl, settings } from './config';

// The first settings() call fixes the cached object for the whole module, so without this reset a
// later setServiceBaseUrl would return false.
afterEach(() => resetSettingsForTests());

describe('settings', () => {
  it('derives every address from the base URL', () => {
    expect(buildSettings('http://tv.example:8080')).toMatchObject({
      APP_TITLE: 'Zentile - M3U Player',
      APP_VERSION: '1.0.2',
      HOME_URL: 'http://tv.example:8080',
      HOME_APP_URL: 'http://tv.example:8080/device',
      API_LINK_DEVICE: 'http://tv.example:8080/api/device',
      API_CHECK_UPDATE: 'http://tv.example:8080/api/version',
      NO_SIGNAL_URL: 'http://tv.example:8080/static/no-signal/low.m3u8',
      DEFAULT_M3U_URL: 'http://tv.example:8080/api/channels/x_1.0.1/app.json',
    });
  });

  it.each([['http://a.test/'], ['http://a.test///'], ['  http://a.test  ']])('the base URL %j loses its trailing slashes and blanks', (base) => {
    expect(buildSettings(base).API_CHECK_UPDATE).toBe('http://a.test/api/version');
  });

  it('the default user agent ends with the app version', () => {
    const ua = settings().DEFAULT_USER_AGENT;
    expect(ua.endsWith(' Zentile/1.0.2')).toBe(true);
    expect(ua.startsWith('Mozilla/5.0 (Linux; Android 15; SM-S918B Build/AP3A.240905.015.A2; wv) AppleWebKit/537.36')).toBe(true);
    expect(ua).toContain('Chrome/135.0.7049.111 Mobile Safari/537.36 Zentile/');
    expect(buildSettings('http://a', '2.0.0').DEFAULT_USER_AGENT.endsWith('Zentile/2.0.0')).toBe(true);
    expect(APP_VERSION).toBe('1.0.2');
  });

  it('the base URL can be set only before the settings are first read', () => {
    expect(setServiceBaseUrl('http://first.test/')).toBe(true);
    expect(settings().HOME_URL).toBe('http://first.test');
    // Refused because the settings() read above has already built the object.
    expect(setServiceBaseUrl('http://second.test')).toBe(false);
    expect(settings().HOME_URL).toBe('http://first.test');
    expect(Object.isFrozen(settings())).toBe(true);
  });

  it('an empty base URL falls back to the companion address', () => {
    // Blanks trim to an empty, falsy string, so the setter picks the default; buildSettings has no
    // such fallback.
    setServiceBaseUrl('  ');
    expect(settings().HOME_URL).toBe(DEFAULT_SERVICE_BASE_URL);
  });
});
