/*
 * Checks how redirectSystemPath turns an outside link into a route: scheme, web host, query and
 * fragment are dropped, a tab name leads to that tab, and the rest falls back according to
 * initial.
 */
import { redirectSystemPath } from '../+native-intent';

describe('links from outside the app', () => {
  // Matching is exact: Chat with a capital, an added segment and constructor, a name plain objects
  // inherit, are not tabs.
  it.each([
    // The tabs pass, without any parameter.
    ['tavren://chat?autoListen=true', '/(tabs)/chat'],
    ['tavren:///chat?autoListen=true#x', '/(tabs)/chat'],
    ['/chat?autoListen=true', '/(tabs)/chat'],
    ['/(tabs)/chat?autoListen=true', '/(tabs)/chat'],
    ['https://tavren.example/chat/?autoListen=true', '/(tabs)/chat'],
    ['tavren://personas', '/(tabs)/personas'],
    ['tavren://more', '/(tabs)/more'],
    ['tavren://', '/(tabs)'],
    ['/', '/(tabs)'],
    ['/(tabs)', '/(tabs)'],
    // Everything else goes to the start screen, whose gate decides.
    ['tavren://settings', '/'],
    ['/persona-capture?personaId=p1&name=x', '/'],
    ['/login', '/'],
    ['tavren://chat/extra', '/'],
    ['https://tavren.example/settings?x=1', '/'],
    ['tavren://constructor', '/'],
    ['tavren://Chat', '/'],
    ['javascript:alert(1)', '/'],
    ['', '/(tabs)'],
  ])('%p at launch opens %p', (path, route) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(route);
  });

  it('while the app is open, a link to no tab leaves the user where they are', () => {
    // The fallback is / at launch but null here, so a link to no tab does not interrupt an open
    // screen.
    expect(redirectSystemPath({ path: 'tavren://settings', initial: false })).toBeNull();
    expect(redirectSystemPath({ path: 'tavren://chat?autoListen=true', initial: false })).toBe(
      '/(tabs)/chat',
    );
  });
});
