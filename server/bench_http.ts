import http from 'node:http';

/**
 * Requests of the benchmark's simulated clients, each from a loopback address of its own
 * (127.0.0.0/8 is all local on Linux), as a crowd of phones would come from many addresses.
 */

/** The n-th client's own address, 127.0.1.1 onwards; 127.0.0.1 stays the benchmark's own. */
export function clientAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

export interface Sent {
  status: number;
  body: Buffer;
}

/** One request through `agent` (which carries the client's address); a failed connection answers status 0. */
export function send(
  origin: string,
  agent: http.Agent,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Sent> {
  const url = new URL(path, origin);
  return new Promise((resolve) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (b: Buffer) => parts.push(b));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts) }));
        response.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    request.end(body);
  });
}

/** An agent whose connections leave from `address`; without `keepAlive` each request opens its own. */
export const agentFrom = (address: string, keepAlive = true) =>
  new http.Agent({ keepAlive, localAddress: address });

/** A multipart body with the picture in the field "image", as the app sends it. */
export function pictureForm(bytes: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = '----tarvo-bench-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="scan.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    body,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
  };
}
