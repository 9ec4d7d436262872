// One POST to the stand-in progress server over a kept-alive agent, answered with its status; the
// body is read and dropped so the connection can serve the next request.
import { type Agent, request as httpRequest } from 'node:http';

export function poster(
  address: string,
  agent: Agent,
): (fields: Record<string, unknown>, code: string) => Promise<number> {
  const url = new URL(address);
  return (fields, code) =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(fields);
      const sent = httpRequest(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(text)),
            Authorization: `Bearer ${code}`,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      sent.on('error', reject);
      sent.end(text);
    });
}
