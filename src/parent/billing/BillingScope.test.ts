/*
 * Checks the address subscriptionManagementUri gives for a subscription's provider: a fixed page
 * for the stores, the parsed portal address, or undefined for a provider that has none. Portal
 * addresses that differ from the accepted form must throw, not answer undefined.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPortalError, subscriptionManagementUri } from './BillingScope.tsx';

describe('subscriptionManagementUri', () => {
  it.each([
    ['appstore', undefined, 'https://apps.apple.com/account/subscriptions'],
    ['googleplay', undefined, 'https://play.google.com/store/account/subscriptions'],
    [
      'waffo',
      'https://portal.waffo.com/consumer/portal/abc?x=1',
      'https://portal.waffo.com/consumer/portal/abc?x=1',
    ],
    // Parsing drops the default port and lower-cases the host.
    [
      'waffo',
      'HTTPS://Portal.Waffo.com:443/consumer/portal/abc',
      'https://portal.waffo.com/consumer/portal/abc',
    ],
    ['wechat', undefined, undefined],
    [null, undefined, undefined],
  ])('%s with %s answers %s', (provider, portal, expected) => {
    expect(subscriptionManagementUri(provider, portal)).toBe(expected);
  });

  // Each address row departs from the accepted form in one respect. An empty user leaves no trace
  // in a parsed URL, so only the original text shows it. Port 8443 survives parsing, unlike the
  // default 443 accepted above, and a path keeps its case while a host does not.
  it.each([
    ['another scheme', 'http://portal.waffo.com/consumer/portal/abc'],
    ['another host', 'https://evil.example/consumer/portal/abc'],
    ['a look-alike host', 'https://portal.waffo.com.evil.example/consumer/portal/abc'],
    ['an explicit port', 'https://portal.waffo.com:8443/consumer/portal/abc'],
    ['user information', 'https://user:pw@portal.waffo.com/consumer/portal/abc'],
    ['an empty user', 'https://@portal.waffo.com/consumer/portal/abc'],
    ['another path', 'https://portal.waffo.com/admin/consumer/portal/abc'],
    ['a path of another case', 'https://portal.waffo.com/Consumer/portal/abc'],
    ['no address', undefined],
    ['no URL at all', 'portal'],
  ])('refuses a portal address with %s', (_case, portal) => {
    expect(() => subscriptionManagementUri('waffo', portal)).toThrow(InvalidPortalError);
    expect(() => subscriptionManagementUri('waffo', portal)).toThrow('Invalid subscription portal');
  });
});
