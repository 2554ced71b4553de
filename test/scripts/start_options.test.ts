import { describe, expect, it } from 'vitest';
import { devStackDeployment } from '../../devices/desktop/dev_deployment.ts';
import {
  defaultPortBase,
  headedProblem,
  parseStartOptions,
  StartRefusal,
} from '../../scripts/start_options.ts';
import { startUrl } from '../../src/utils/start_url.ts';
import { isTrustedOrigin } from '../../src/utils/trusted_origins.ts';

const stack = {
  webOrigin: 'http://127.0.0.1:4710',
  memberApiOrigin: 'http://127.0.0.1:4712',
  storeOrigin: 'http://127.0.0.1:4713',
  pushProjectId: 'morvanta-dev',
};

describe('npm start options', () => {
  it.each([
    [
      'nothing',
      [],
      {},
      { webOrigin: undefined, portBase: defaultPortBase, headed: false, fresh: false },
    ],
    [
      'flags',
      ['--url', 'http://localhost:5173', '--port-base', '9000', '--headed', '--fresh'],
      {},
      { webOrigin: 'http://localhost:5173', portBase: 9000, headed: true, fresh: true },
    ],
    [
      'the environment',
      [],
      { MORVANTA_WEB_URL: 'https://Dev.Example.test:443/', MORVANTA_PORT_BASE: '5000' },
      { webOrigin: 'https://dev.example.test', portBase: 5000 },
    ],
    [
      'flags over the environment',
      ['--url', 'http://localhost:3000', '--port-base', '6000'],
      { MORVANTA_WEB_URL: 'http://localhost:5173', MORVANTA_PORT_BASE: '5000' },
      { webOrigin: 'http://localhost:3000', portBase: 6000 },
    ],
    ['empty variables as unset', [], { MORVANTA_WEB_URL: '', MORVANTA_PORT_BASE: '' }, {}],
  ])('from %s', (_name, args, env, expected) => {
    expect(parseStartOptions(args, env)).toMatchObject(expected);
  });

  it.each([
    [['--url', 'http://localhost:5173/app'], /^--url "[^"]+" has a path, query or fragment/],
    [['--url', 'http://localhost:5173?x=1'], /has a path, query or fragment/],
    [['--url', 'http://localhost:5173/#top'], /has a path, query or fragment/],
    [['--url', 'ftp://localhost'], /is not http or https/],
    [['--url', 'localhost:5173'], /is not http or https/],
    [['--url', 'not a url'], /is not a URL/],
    [['--url', 'http://me:secret@localhost:5173'], /user name or password/],
    [['--port-base', 'abc'], /^--port-base "abc" is not a port base/],
    [['--port-base', '0'], /is not a port base/],
    [['--port-base', '65531'], /is not a port base/],
    [['--port'], /^Unknown option '--port'/],
    [['extra'], /positional/i],
  ])('%j is refused with one line', (args, line) => {
    const parse = () => parseStartOptions(args, {});
    expect(parse).toThrow(StartRefusal);
    expect(parse).toThrow(line);
    expect(parse).toThrow(/^[^\n]+$/);
  });

  it('names the variable that holds a bad value', () => {
    expect(() => parseStartOptions([], { MORVANTA_WEB_URL: 'http://x.test/a?b' })).toThrow(
      /^MORVANTA_WEB_URL "http:\/\/x.test\/a\?b" has a path/,
    );
  });

  it.each([
    [{ headed: true }, {}, 'linux', /^--headed needs a display/],
    [{ headed: true }, { DISPLAY: '', WAYLAND_DISPLAY: '' }, 'linux', /needs a display/],
    [{ headed: true }, { DISPLAY: ':0' }, 'linux', null],
    [{ headed: true }, { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', null],
    [{ headed: true }, {}, 'darwin', null],
    [{ headed: false }, {}, 'linux', null],
  ] as const)('headed %j with %j on %s', (options, env, platform, problem) => {
    const found = headedProblem(options, env, platform);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the deployment for your own site', () => {
  const site = parseStartOptions(['--url', 'http://localhost:5173/'], {}).webOrigin;
  const deployment = devStackDeployment(stack, site);
  const trusted = [deployment.webOrigin, ...deployment.extraTrustedOrigins];

  it('starts the app on the site and trusts it alone, keeping the stack for the rest', () => {
    expect(startUrl(deployment.webOrigin, 'tok', 'ko')).toBe(
      'http://localhost:5173/app?fcmToken=tok&langCd=ko',
    );
    expect(isTrustedOrigin('http://localhost:5173', trusted)).toBe(true);
    expect(isTrustedOrigin(stack.webOrigin, trusted)).toBe(false);
    expect(isTrustedOrigin('http://localhost:5174', trusted)).toBe(false);
    expect(deployment).toMatchObject({
      memberApiOrigin: stack.memberApiOrigin,
      storeOrigin: stack.storeOrigin,
      pushProjectName: stack.pushProjectId,
    });
  });

  it("is the stack's own pages without --url", () => {
    expect(devStackDeployment(stack).webOrigin).toBe(stack.webOrigin);
  });
});
