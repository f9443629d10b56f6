/**
 * A stand-in for the Paystack API on a loopback port, for tests of the real payment path:
 * `/transaction/initialize` records the payment as paid at the asked amount, and
 * `/transaction/verify/<reference>` reports what is recorded (404 for an unknown reference).
 * Tests change a recorded payment (its amount, status) to play a mismatch or a failure.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReportedPayment {
  amount: number;
  currency: string;
  status: string;
}

export interface FakePaystack {
  /** The `PAYSTACK_BASE_URL` to start the server under test with. */
  baseUrl: string;
  reported: Map<string, ReportedPayment>;
  close(): Promise<void>;
}

export async function startFakePaystack(authorizationUrl = 'https://checkout.paystack.test/pay'): Promise<FakePaystack> {
  const reported = new Map<string, ReportedPayment>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url === '/transaction/initialize') {
        const body = JSON.parse(text) as { reference: string; amount: number; currency: string };
        reported.set(body.reference, { amount: body.amount, currency: body.currency, status: 'success' });
        res.end(JSON.stringify({ status: true, data: { authorization_url: authorizationUrl, reference: body.reference } }));
        return;
      }
      const m = /^\/transaction\/verify\/(.+)$/.exec(req.url ?? '');
      const p = m ? reported.get(decodeURIComponent(m[1])) : undefined;
      if (!m || !p) {
        res.statusCode = 404;
        res.end(JSON.stringify({ status: false, message: 'Transaction reference not found' }));
        return;
      }
      res.end(JSON.stringify({ status: true, data: { status: p.status, amount: p.amount, currency: p.currency, reference: m[1], paid_at: new Date().toISOString() } }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reported,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
