/** `--port N` on the command line of a start script that serves on loopback. */
export interface PortOption {
  readonly port: number;
  /** The arguments other than `--port N`, in their order, for the caller to read. */
  readonly rest: readonly string[];
}

export function takePortOption(args: readonly string[], defaultPort: number): PortOption {
  let port = defaultPort;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = String(args[i]);
    if (arg !== '--port') {
      rest.push(arg);
      continue;
    }
    const value = Number(args[i + 1]);
    if (args[i + 1] === undefined || !Number.isInteger(value) || value < 0 || value > 65535) {
      throw new Error(`--port needs a port number, not ${String(args[i + 1])}`);
    }
    port = value;
    i += 1;
  }
  return { port, rest };
}
