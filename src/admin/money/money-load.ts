/**
 * The shared load of money and advertising records: seven tables and the fee-totals procedure,
 * read together. A source that fails counts as empty; nothing is shown for it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend, type BackendClient, type Row } from '../../services/backend';

/**
 * The literal names kept by `as const` give MoneyTable, and through it the keys of MoneyRecords,
 * so a table added here fails to compile until emptyMoney has a list for it.
 */
export const MONEY_TABLES = [
  'ad_campaigns',
  'ad_payments',
  'tovali_sponsored_placements',
  'tovali_sponsored_payments',
  'tovali_revenue_ledger',
  'tovali_plus_subscriptions',
  'creator_promotions',
] as const;
export type MoneyTable = (typeof MONEY_TABLES)[number];

export type MoneyRecords = Record<MoneyTable, Row[]> & { feeTotals: Row[] };

/**
 * Builds new arrays on each call, so loadMoney can fill the result without touching the records
 * already held in state.
 */
export function emptyMoney(): MoneyRecords {
  return {
    ad_campaigns: [],
    ad_payments: [],
    tovali_sponsored_placements: [],
    tovali_sponsored_payments: [],
    tovali_revenue_ledger: [],
    tovali_plus_subscriptions: [],
    creator_promotions: [],
    feeTotals: [],
  };
}

/**
 * Resolves even when sources fail: settle turns a rejection into an error answer, and rowsOf turns
 * an error answer into an empty list.
 */
export async function loadMoney(client: Pick<BackendClient, 'from' | 'rpc'> = backend): Promise<MoneyRecords> {
  // An error wins over data that came with it, and data that is not a list counts as empty too.
  const rowsOf = (answer: { data: unknown; error: unknown }): Row[] => (!answer.error && Array.isArray(answer.data) ? (answer.data as Row[]) : []);
  // Without this catch one rejected request would reject the whole Promise.all and lose the other
  // answers. Promise.resolve comes first because a PromiseLike has no `catch` of its own.
  const settle = <T,>(p: PromiseLike<T>): Promise<T | { data: null; error: unknown }> => Promise.resolve(p).catch((error: unknown) => ({ data: null, error }));
  const [tables, fees] = await Promise.all([
    Promise.all(MONEY_TABLES.map((t) => settle(client.from(t).select('*').order('created_at', { ascending: false })))),
    settle(client.rpc('get_admin_creator_fee_totals')),
  ]);
  const records = emptyMoney();
  // Promise.all keeps the order of its input, so `tables[i]` is the answer for `MONEY_TABLES[i]`.
  MONEY_TABLES.forEach((t, i) => {
    records[t] = rowsOf(tables[i]);
  });
  records.feeTotals = rowsOf(fees);
  return records;
}

/**
 * Amounts may come as text: "12.50" counts as 12.5, while null, undefined and "abc" count as 0, so
 * one bad row cannot turn a total into NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Net revenue: ledger `net_usd` plus fee totals' `platform_fee_usd`. Gross uses `gross_usd`. */
export function revenueTotals(money: Pick<MoneyRecords, 'tovali_revenue_ledger' | 'feeTotals'>): { net: number; gross: number } {
  // The same fee sum goes into both totals: a ledger row of net 8 and gross 10 with a fee of 2
  // gives net 10 and gross 12.
  const fees = money.feeTotals.reduce((s, r) => s + num(r.platform_fee_usd), 0);
  return {
    net: money.tovali_revenue_ledger.reduce((s, r) => s + num(r.net_usd), 0) + fees,
    gross: money.tovali_revenue_ledger.reduce((s, r) => s + num(r.gross_usd), 0) + fees,
  };
}

/** Runs the money load on opening; `reload` runs it again (after a finance change, on Refresh). */
export function useMoneyLoad(): { money: MoneyRecords; loading: boolean; reload: () => void } {
  const [money, setMoney] = useState<MoneyRecords>(emptyMoney);
  const [loading, setLoading] = useState(true);
  // Number of the newest run; answers of older runs are recognised by it.
  const latest = useRef(0);
  const mounted = useRef(true);
  const reload = useCallback(() => {
    const run = ++latest.current;
    setLoading(true);
    void loadMoney().then((records) => {
      // With two runs under way, the first to start is dropped whenever it ends, so old records
      // cannot replace newer ones and `loading` stays true until the newest run answers.
      if (!mounted.current || run !== latest.current) return;
      setMoney(records);
      setLoading(false);
    });
  }, []);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; left false, the flag would block the records for good.
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return { money, loading, reload };
}
