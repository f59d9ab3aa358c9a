import type { HolderClass } from '../core/state/holder_registry';
import { AuthProvider } from './auth_provider';
import { PromoProvider } from './promo_provider';
import { ReferralProvider } from './referral_provider';
import { VideoProvider } from './video_provider';
import { WalletProvider } from './wallet_provider';

/** The holders the root registers, in this order. */
export const rootHolders: readonly HolderClass[] = [
  AuthProvider,
  WalletProvider,
  VideoProvider,
  ReferralProvider,
  PromoProvider,
];
