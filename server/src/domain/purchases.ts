import type { Kysely } from 'kysely';
import type { Engine } from '../db/database.js';
import { isoNow, isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transact.js';
import type { PaymentGateway, PaymentRefusal } from '../payments/gateway.js';
import { applyLedgerChange } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';

/** The three packages on sale: coins for whole rupees. */
export const COIN_PACKAGES: ReadonlyArray<{ coins: number; rupees: number }> = [
  { coins: 5, rupees: 4 },
  { coins: 99999, rupees: 499 },
  { coins: 50, rupees: 49 },
];

export interface PurchaseInput {
  readonly coins: number;
  readonly rupees: number;
  readonly paymentId: string;
  readonly orderId: string | null;
  readonly signature: string | null;
}

export type PurchaseRefusal = Refusal<
  'INVALID_PACKAGE' | 'PAYMENT_ALREADY_USED' | 'PAYMENT_GATEWAY_UNAVAILABLE' | PaymentRefusal
>;

export interface PurchaseDone {
  readonly ok: true;
  readonly newBalance: number;
  /** False when this payment had already been credited to this account (a repeat). */
  readonly credited: boolean;
  readonly coins: number;
}

const USED_ELSEWHERE = 'This payment has already been used by another account.';

async function earlierPurchase(
  db: Kysely<Database>,
  userId: number,
  paymentId: string,
): Promise<PurchaseDone | PurchaseRefusal | null> {
  const purchase = await db
    .selectFrom('purchases')
    .select(['user_id', 'coins'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  if (purchase === undefined) return null;
  if (purchase.user_id !== userId) return refuse('PAYMENT_ALREADY_USED', USED_ELSEWHERE);
  const user = await db
    .selectFrom('users')
    .select('nx_coins')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ok: true, newBalance: user.nx_coins, credited: false, coins: purchase.coins };
}

/**
 * Records a checkout payment: the package must be one on sale, the gateway must confirm the payment
 * (captured, the package's price in paise, INR), and the coins are credited once per payment id.
 * The same account repeating a payment gets its balance back with nothing credited; another account
 * presenting it is refused. The unique payment id settles simultaneous repeats.
 */
export async function buyCoins(
  db: Kysely<Database>,
  engine: Engine,
  gateway: PaymentGateway,
  userId: number,
  input: PurchaseInput,
): Promise<PurchaseDone | PurchaseRefusal> {
  if (!COIN_PACKAGES.some((p) => p.coins === input.coins && p.rupees === input.rupees)) {
    return refuse('INVALID_PACKAGE', 'This coin package is not on sale.');
  }
  const earlier = await earlierPurchase(db, userId, input.paymentId);
  if (earlier !== null) return earlier;

  const verification = await gateway.verifyPayment({
    paymentId: input.paymentId,
    orderId: input.orderId,
    signature: input.signature,
    amountPaise: input.rupees * 100,
    currency: 'INR',
  });
  if (!verification.ok) return refuse(verification.code, verification.message);

  try {
    return await transact(db, async (trx) => {
      await trx
        .insertInto('purchases')
        .values({
          payment_id: input.paymentId,
          user_id: userId,
          coins: input.coins,
          rupees: input.rupees,
          order_id: input.orderId,
          created_at: isoNow(),
        })
        .execute();
      const credit = await applyLedgerChange(trx, engine, {
        userId,
        type: 'COIN_PURCHASE',
        amount: input.coins,
        description: `Purchased ${input.coins} NX Coins (₹${input.rupees})`,
        referenceId: input.paymentId,
      });
      if (!credit.ok) throw new Error(`purchase credit refused: ${credit.code}`);
      return { ok: true as const, newBalance: credit.balanceAfter, credited: true, coins: input.coins };
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A simultaneous request with the same payment id committed first.
    const settled = await earlierPurchase(db, userId, input.paymentId);
    if (settled === null) throw error;
    return settled;
  }
}
