import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FakeProvider {
  url: string;
  seen: SeenRequest[];
  /** What the next requests are answered with: a status and a JSON body. */
  answer: (req: SeenRequest) => { status: number; body?: unknown };
  close(): Promise<void>;
}

/** An outside provider on loopback: it keeps every request it gets and answers as told. */
export async function startFakeProvider(answer: FakeProvider['answer'] = () => ({ status: 200, body: {} })): Promise<FakeProvider> {
  const fake: FakeProvider = { url: '', seen: [], answer, close: async () => {} };
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      fake.seen.push(seen);
      const { status, body } = fake.answer(seen);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((resolve) => http.close(() => resolve()));
  return fake;
}
