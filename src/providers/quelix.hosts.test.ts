import { addressProblem, blockedAsMixedContent, loginProblem } from './quelix.hosts';
import { SHOP } from '../testing/session-steps';

describe('host checks', () => {
  it.each([
    ['cams.example', '8100', null],
    ['cam-01.shop.example', '65535', null],
    ['192.168.1.20', '1', null],
    ['[::1]', '8100', null],
    ['[fe80::1%eth0]', '80', null],
    ['kamera-büro', '80', null],
    ['', '8100', 'msg_Login_NoHost'],
    ['cams example', '8100', 'msg_Login_BadHost'],
    ['cams.example/x', '8100', 'msg_Login_BadHost'],
    ['user@cams.example', '8100', 'msg_Login_BadHost'],
    ['[::1', '8100', 'msg_Login_BadHost'],
    ['cams.example', '', 'msg_Login_BadPort'],
    ['cams.example', '0', 'msg_Login_BadPort'],
    ['cams.example', '65536', 'msg_Login_BadPort'],
    ['cams.example', '80a', 'msg_Login_BadPort'],
    ['cams.example', ' 80', 'msg_Login_BadPort'],
    ['cams.example', '123456', 'msg_Login_BadPort'],
  ])('host %j and port %j: %s', (host, port, problem) => {
    expect(addressProblem(host, port)).toBe(problem);
  });

  it.each([
    ['https:', false, true],
    ['https:', true, false],
    ['http:', false, false],
    ['capacitor:', false, false],
  ])(
    'on a page served over %s, a server with HTTPS %s is blocked as mixed content: %s',
    (protocol, useHTTPS, blocked) => {
      expect(blockedAsMixedContent(useHTTPS, protocol)).toBe(blocked);
    },
  );

  it.each([
    ['no server', null, 'http:', 'msg_Login_NoServer'],
    ['a bad host', { ...SHOP, host: 'a b' }, 'http:', 'msg_Login_BadHost'],
    ['plain HTTP from an HTTPS page', SHOP, 'https:', 'msg_Login_MixedContent'],
    // The address is told first: it is what the user must fix either way
    ['a bad port from an HTTPS page', { ...SHOP, port: '0' }, 'https:', 'msg_Login_BadPort'],
    ['HTTPS from an HTTPS page', { ...SHOP, useHTTPS: true }, 'https:', null],
    ['a sound server', SHOP, 'http:', null],
  ])('a login to %s: %s', (_what, server, protocol, problem) => {
    expect(loginProblem(server, protocol)).toBe(problem);
  });
});
