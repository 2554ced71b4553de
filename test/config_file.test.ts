/*
 * Pins down the reading of `.env` style text, first the parser alone and then the holder around
 * it. `parseConfigText` turns text into key and value pairs, which the table compares as plain
 * objects. `createConfigFile` obtains the text through a reader function passed to `load` and
 * serves it through `get` once a load has succeeded. The failures on that path are checked for
 * type, name and message, and for leaving the holder uninitialized.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigFileNotFoundError,
  ConfigNotInitializedError,
  EmptyConfigFileError,
  createConfigFile,
  parseConfigText,
} from '../src/utils/config_file.ts';
import { AssetNotFoundError } from '../src/platform/toolkit.ts';

/**
 * `Object.fromEntries` keeps the last of repeated keys, so the "first definition wins" row holds
 * only if the parser itself drops the later pair.
 */
const entriesOf = (text: string) => Object.fromEntries(parseConfigText(text));

describe('parseConfigText', () => {
  // Names in references run as far as they can: with `A_1=v`, `$A_1-$A_1x-${A_1}x` gives `v`, a
  // dash, nothing for the unknown `A_1x`, a dash, and `vx`, thus `v--vx`. References see only
  // definitions above them, which is why `A=$B` before `B=2` is empty. Apostrophes switch
  // substitution off, while double quotes and bare values keep it on.
  it.each<[string, string, Record<string, string>]>([
    [
      'export, blanks around "=", title in apostrophes, trailing comment',
      "export APP_NAME = 'Morvanta Books' # shown in the task list",
      { APP_NAME: 'Morvanta Books' },
    ],
    ['CRLF line ends', 'A=one\r\nB="two"\r\nC=\'three\'\r\n', { A: 'one', B: 'two', C: 'three' }],
    ['first definition wins', 'APP_NAME=First\nAPP_NAME=Second', { APP_NAME: 'First' }],
    ['only a commented-out line', '# APP_NAME=Hidden\n  #APP_NAME=x', {}],
    ['blank lines and lines without "="', '\n   \nJUST_A_WORD\nA=1\n', { A: '1' }],
    ['empty key', '=value\n  = x\nexport =y', {}],
    ['"=" inside the value', 'URL=https://x.test/?a=b=c', { URL: 'https://x.test/?a=b=c' }],
    ['empty value', 'A=\nB=   # nothing', { A: '', B: '' }],
    ['hash comment on an unquoted value', 'A=x # c\nB=x#c', { A: 'x', B: 'x' }],
    ['hash inside quotes', `A='x#y'\nB="x # y" # z`, { A: 'x#y', B: 'x # y' }],
    // A quote after the "#" keeps it on the line; the unquoted value then drops it itself.
    ['hash followed by a quote in an unquoted value', `A=x # it's`, { A: 'x' }],
    ['hash before "=" when no quote follows', 'A#=b', {}],
    ['export prefix with extra blanks', 'export   KEY=v', { KEY: 'v' }],
    ['export glued to the key loses only the word', 'exportKEY=v', { KEY: 'v' }],
    ['blanks inside the key are kept', 'MY KEY=v', { 'MY KEY': 'v' }],
    [
      'text after the closing quote is dropped',
      `A='kept' dropped\nB="kept"x`,
      {
        A: 'kept',
        B: 'kept',
      },
    ],
    ['blanks inside quotes are kept', `A='  padded  '`, { A: '  padded  ' }],
    ['empty quotes are not a quoted value', `A=''\nB=""`, { A: "''", B: '""' }],
    ['an unclosed quote is not a quoted value', `A='open\nB="open`, { A: "'open", B: '"open' }],
    ['mismatched quotes are not a quoted value', `A='x"`, { A: `'x"` }],
    [
      'an escaped closing quote does not close',
      `A='it\\'s'\nB="say \\"hi\\""\nC='only\\'`,
      { A: "it's", B: 'say "hi"', C: "'only\\'" },
    ],
    ['the first unescaped quote closes', `A='a' or 'b'`, { A: 'a' }],
    [
      "apostrophes change nothing but \\'",
      `A=1\nB='$A \\n \\" \\$A'`,
      { A: '1', B: '$A \\n \\" \\$A' },
    ],
    ['double quotes turn \\n into a line feed', 'A="one\\ntwo"', { A: 'one\ntwo' }],
    ['unquoted values keep \\n as written', 'A=one\\ntwo', { A: 'one\\ntwo' }],
    [
      'substitution forms',
      'HOST=books.test\nA=$HOST\nB=${HOST}/x\nC="https://${HOST}:$PORT/"\nD=$HOST$HOST',
      {
        HOST: 'books.test',
        A: 'books.test',
        B: 'books.test/x',
        C: 'https://books.test:/',
        D: 'books.testbooks.test',
      },
    ],
    ['a later definition is not seen', 'A=$B\nB=2', { A: '', B: '2' }],
    ['self-reference on first definition', 'A=x$A', { A: 'x' }],
    ['substitution uses the first value', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    [
      'names run over letters, digits and "_"',
      'A_1=v\nB=$A_1-$A_1x-${A_1}x',
      { A_1: 'v', B: 'v--vx' },
    ],
    ['"$" not followed by a name stays', 'A=$1 $ ${ ${A', { A: '$1 $ ${ ${A' }],
    [
      '"\\$" keeps the reference and turns into "$"',
      'A=1\nB=\\$A\nC="\\${A} $A"\nD=cost \\$5',
      { A: '1', B: '$A', C: '${A} 1', D: 'cost $5' },
    ],
    ['a leading byte-order mark is not part of the key', '\uFEFFAPP_NAME=x', { APP_NAME: 'x' }],
  ])('%s', (_name, text, expected) => {
    // An additional key fails the comparison too, so the rows that expect `{}` prove that their
    // lines yield no entry at all.
    expect(entriesOf(text)).toEqual(expected);
  });
});

describe('createConfigFile', () => {
  it('reads ".env" by default and serves its entries', async () => {
    const config = createConfigFile();
    const asked: string[] = [];
    expect(config.isInitialized).toBe(false);
    // The reader gets the asset's key and returns its text as a promise. Recording the key shows
    // which file is asked for when none is named.
    await config.load((key) => {
      asked.push(key);
      return Promise.resolve('APP_NAME=Morvanta\n');
    });
    expect(asked).toEqual(['.env']);
    expect(config.isInitialized).toBe(true);
    expect(config.get('APP_NAME')).toBe('Morvanta');
    // Keys are matched with their case, so the lower-case spelling finds nothing and gives
    // undefined instead of throwing.
    expect(config.get('app_name')).toBeUndefined();
  });

  it('reads another file when named', async () => {
    const config = createConfigFile();
    // The reader puts the key it was asked for into the text, so the value read back proves that
    // the second argument reached it.
    await config.load((key) => Promise.resolve(`NAME=${key}`), 'other.env');
    expect(config.get('NAME')).toBe('other.env');
  });

  it.each([
    ['a missing asset', new AssetNotFoundError('.env')],
    ['any other reader failure', new Error('disk gone')],
  ])('turns %s into ConfigFileNotFoundError with the cause', async (_name, failure) => {
    const config = createConfigFile();
    // One `load` call is kept and awaited twice, so both expectations look at the same rejection.
    const loading = config.load(() => Promise.reject(failure));
    await expect(loading).rejects.toBeInstanceOf(ConfigFileNotFoundError);
    // The message has to name the file, and `cause` has to be the reader's own error, so that a
    // missing asset and a disk failure can still be told apart.
    await expect(loading).rejects.toMatchObject({
      name: 'ConfigFileNotFoundError',
      message: expect.stringContaining('.env') as unknown,
      cause: failure,
    });
    expect(config.isInitialized).toBe(false);
  });

  it('fails on a file without any characters, but not on one with only blanks', async () => {
    const empty = createConfigFile();
    // A text of length zero counts as a failure of its own, different from a file that cannot be
    // found.
    const loading = empty.load(() => Promise.resolve(''));
    await expect(loading).rejects.toBeInstanceOf(EmptyConfigFileError);
    await expect(loading).rejects.toMatchObject({ name: 'EmptyConfigFileError' });
    expect(empty.isInitialized).toBe(false);

    const blank = createConfigFile();
    // Blanks and a comment define nothing, yet the load succeeds, so `get` answers undefined where
    // an uninitialized holder would throw.
    await blank.load(() => Promise.resolve(' \n# nothing here\n'));
    expect(blank.isInitialized).toBe(true);
    expect(blank.get('APP_NAME')).toBeUndefined();
  });

  it('refuses reads before a successful load', async () => {
    const config = createConfigFile();
    // `get` throws synchronously, unlike `load`, which rejects; the arrow function lets the
    // expectation catch it.
    expect(() => config.get('APP_NAME')).toThrow(ConfigNotInitializedError);
    // The rejection is swallowed because just its effect matters here: after a failed load the
    // holder has to refuse reads as it did before.
    await config.load(() => Promise.resolve('')).catch(() => undefined);
    expect(() => config.get('APP_NAME')).toThrow(ConfigNotInitializedError);
  });

  it('keeps the three failures apart', () => {
    const errors = [
      new ConfigFileNotFoundError('.env'),
      new EmptyConfigFileError('.env'),
      new ConfigNotInitializedError(),
    ];
    // A set drops duplicates, so a size of three means that no two of the errors share a name; the
    // next line asks the same of their messages.
    expect(new Set(errors.map((error) => error.name)).size).toBe(3);
    expect(new Set(errors.map((error) => error.message)).size).toBe(3);
    expect(errors.every((error) => error instanceof Error)).toBe(true);
  });
});
