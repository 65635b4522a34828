import { takePortOption } from './portOption';

describe('takePortOption', () => {
  test.each([
    [[], { port: 19006, rest: [] }],
    [['--port', '0'], { port: 0, rest: [] }],
    [['--no-build', '--port', '8080', '--x'], { port: 8080, rest: ['--no-build', '--x'] }],
    [['--port', '1', '--port', '2'], { port: 2, rest: [] }],
  ])('%j reads as %j', (args, expected) => {
    expect(takePortOption(args, 19006)).toEqual(expected);
  });

  test.each([[['--port']], [['--port', 'x']], [['--port', '65536']], [['--port', '1.5']]])(
    '%j is refused naming the value',
    (args) => {
      expect(() => takePortOption(args, 19006)).toThrow(
        `--port needs a port number, not ${String(args[1])}`,
      );
    },
  );
});
