import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

test('a port in use stops the web server at once, naming the port, before any build', async () => {
  const owner = http.createServer();
  await new Promise<void>((resolve) => owner.listen(0, '127.0.0.1', resolve));
  const { port } = owner.address() as AddressInfo;
  try {
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, 'serveWeb.ts'), '--port', String(port)],
          { timeout: 30_000 },
          (error, stdout, stderr) =>
            resolve({ code: error?.code === undefined ? 0 : Number(error.code), stdout, stderr }),
        );
      },
    );
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(run.code).toBe(1);
    expect(run.stdout).not.toContain('Building');
  } finally {
    await new Promise((resolve) => owner.close(resolve));
  }
}, 30_000);
