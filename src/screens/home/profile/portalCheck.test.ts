import { describe, expect, it } from 'vitest';
import { isPortalSuccessAddress, loggableAddress } from './portalCheck';

const portal = { protocol: 'https:', host: 'ecampus.fum.edu.ng' };

describe('the portal success test', () => {
  it.each([
    ['the success address', 'https://ecampus.fum.edu.ng/ecampus/user.html?sessionid=ab12&userid=FUM%2F21%2F1', true],
    ['parameters in the other order', 'https://ecampus.fum.edu.ng/ecampus/user.html?userid=1&sessionid=ab', false],
    ['the session id without a user id', 'https://ecampus.fum.edu.ng/ecampus/user.html?sessionid=ab', false],
    ['a user id alone', 'https://ecampus.fum.edu.ng/ecampus/user.html?userid=1', false],
    ['the sign-in page', 'https://ecampus.fum.edu.ng/ecampus/login.html', false],
    // Nothing else of the address is the app's business: other shapes of a success page count.
    ['"userid" only as the session id', 'https://ecampus.fum.edu.ng/ecampus/user.html?sessionid=userid', true],
    ['another path', 'https://ecampus.fum.edu.ng/other/user.html?sessionid=ab&userid=1', true],
    ['other parameter names around them', 'https://ecampus.fum.edu.ng/ecampus/user.html?sessionid_v2=ab&x=1#useridx', true],
    ['the user id in the path', 'https://ecampus.fum.edu.ng/userid/7/user.html?sessionid=ab', true],
    ['a foreign host', 'https://evil.example/ecampus/user.html?sessionid=ab&userid=1', false],
    ['a foreign host with the portal as a subdomain', 'https://ecampus.fum.edu.ng.evil.example/ecampus/user.html?sessionid=a&userid=1', false],
    ['the portal named in the query of a foreign page', 'https://evil.example/x?u=https://ecampus.fum.edu.ng/ecampus/user.html?sessionid=a&userid=1', false],
    ['credentials in front of a foreign host', 'https://ecampus.fum.edu.ng@evil.example/ecampus/user.html?sessionid=a&userid=1', false],
    ['plain http to the portal host', 'http://ecampus.fum.edu.ng/ecampus/user.html?sessionid=ab&userid=1', false],
    ['another port', 'https://ecampus.fum.edu.ng:8443/ecampus/user.html?sessionid=ab&userid=1', false],
    ['upper-case texts', 'https://ecampus.fum.edu.ng/ecampus/USER.html?SESSIONID=ab&USERID=1', false],
    ['not an address', 'user.html?sessionid=1&userid=2', false],
  ])('%s', (_name, address, expected) => {
    expect(isPortalSuccessAddress(address, portal)).toBe(expected);
  });

  it('takes the local stand-in on its own scheme and port', () => {
    const local = { protocol: 'http:', host: 'localhost:8804' };
    expect(isPortalSuccessAddress('http://localhost:8804/ecampus/user.html?sessionid=a&userid=1', local)).toBe(true);
    expect(isPortalSuccessAddress('http://localhost:9999/ecampus/user.html?sessionid=a&userid=1', local)).toBe(false);
  });
});

describe('logged addresses', () => {
  it.each([
    ['https://p.example/ecampus/user.html?sessionid=secret&userid=1', 'https://p.example/ecampus/user.html'],
    ['https://p.example/a#sessionid=secret', 'https://p.example/a'],
    ['https://p.example/ecampus/login.html', 'https://p.example/ecampus/login.html'],
  ])('%s is logged as %s', (address, logged) => {
    expect(loggableAddress(address)).toBe(logged);
  });
});
