/** A package on sale: the coins credited for a price in whole rupees. */
export interface CoinPackage {
  readonly coins: number;
  readonly rupees: number;
  /** The package as a consumable product of the Play Console, bought through Play Billing on Android. */
  readonly playProductId: string;
}

/**
 * The three packages on sale, in the order the buy coins screen offers them. The 99999 coins are the
 * unlimited-videos plan. The server credits nothing else, so the app offers nothing else.
 */
export const COIN_PACKAGES: readonly [CoinPackage, CoinPackage, CoinPackage] = Object.freeze([
  Object.freeze({ coins: 5, rupees: 4, playProductId: 'nx_coins_5' }),
  Object.freeze({ coins: 99999, rupees: 499, playProductId: 'nx_unlimited_videos' }),
  Object.freeze({ coins: 50, rupees: 49, playProductId: 'nx_coins_50' }),
] as const);

export function isCoinPackage(coins: number, rupees: number): boolean {
  return COIN_PACKAGES.some((p) => p.coins === coins && p.rupees === rupees);
}

/** The package sold as this Play product, or null for a product that is not on sale. */
export function coinPackageOfProduct(productId: string): CoinPackage | null {
  return COIN_PACKAGES.find((p) => p.playProductId === productId) ?? null;
}

/**
 * The account a Play purchase is made for, as the app hands it to the store (its obfuscated
 * account id) and the server reads it back from the Developer API: a token is credited only to
 * the account it was bought by.
 */
export function playAccountTag(userId: number): string {
  return `nx-${userId}`;
}
