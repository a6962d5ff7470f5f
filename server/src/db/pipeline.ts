import pg from 'pg';
// The driver's own conversion of parameters to wire values, so a pipelined statement takes the
// same values a plain query does.
import { prepareValue } from 'pg/lib/utils';

export interface Step {
  text: string;
  values: unknown[];
}

interface Connection {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[]; valueMapper: unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

/**
 * Several statements written to the connection at once with a single Sync, so the database
 * answers them all in one round trip. Until that Sync they run as one transaction (an implicit
 * one, unless a step begins an explicit block): the first error skips the rest and undoes them.
 * Gives the last statement's result.
 */
class Pipelined extends pg.Query {
  constructor(
    private readonly steps: Step[],
    callback: (err: Error | null, result: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: steps[steps.length - 1].text, values: [] }, undefined, callback as never);
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: Connection): void {
    for (const s of this.steps) {
      connection.parse({ text: s.text, name: '', types: [] });
      connection.bind({ portal: '', statement: '', values: s.values, valueMapper: prepareValue });
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '', rows: 0 });
    }
    connection.sync();
  }
}

export function pipeline(client: pg.PoolClient, steps: Step[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const q = new Pipelined(steps, (err, result) => {
      if (err) reject(err);
      else resolve(Array.isArray(result) ? result[result.length - 1] : result);
    });
    // A submittable query: the driver queues it and hands it the connection when its turn comes.
    void client.query(q as never);
  });
}
