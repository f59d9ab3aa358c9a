import type { OpenDatabase } from '../db/database.js';
import { read } from '../db/doors.js';
import { first } from '../db/steps.js';
import { signIn } from '../domain/accounts.js';
import { publishVideo } from '../domain/publishing.js';
import { readAppConfig } from '../domain/remote_config.js';
import * as users from '../repositories/users.repository.js';

/** Demo publishers, each with one campaign: every platform and every kind of audience appears. */
const DEMO_CAMPAIGNS = [
  { name: 'Aarav Sharma', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', target: 'ALL', code: null },
  {
    name: 'Maya Chen',
    url: 'https://www.instagram.com/reel/C7demoReel01/',
    target: 'SPECIFIC_COUNTRY',
    code: 'US',
  },
  {
    name: 'Lucas Oliveira',
    url: 'https://www.tiktok.com/@lucas.demo/video/7350000000000000001',
    target: 'TIER_1',
    code: null,
  },
  {
    name: 'Amara Okafor',
    url: 'https://www.facebook.com/watch/?v=100000000000001',
    target: 'TIER_2',
    code: null,
  },
  {
    name: 'Sofia Rossi',
    url: 'https://x.com/sofia_demo/status/1790000000000000001',
    target: 'TIER_3',
    code: null,
  },
  { name: 'Priya Nair', url: 'https://youtu.be/jNQXAC9IVRw', target: 'SPECIFIC_COUNTRY', code: 'IN' },
  {
    name: 'Jonas Berg',
    url: 'https://www.youtube.com/shorts/ScMzIvxBSi4',
    target: 'SPECIFIC_COUNTRY',
    code: 'DE',
  },
] as const;

/**
 * Fills an empty database with demo publishers and their campaigns. Everything goes through the
 * same rules as real users: each publisher gets the registration bonus and pays for the campaign.
 */
export async function seedDemo(database: OpenDatabase, identityKey: string): Promise<void> {
  const anyUser = await read(database, () => first(users.anyUser, {}));
  if (anyUser !== undefined) return;
  const config = await readAppConfig(database);
  for (const [index, campaign] of DEMO_CAMPAIGNS.entries()) {
    const email = `${campaign.name.split(' ')[0]?.toLowerCase()}@demo.nuvexa.app`;
    const user = await signIn(
      database,
      { uid: `demo-publisher-${index + 1}`, email, name: campaign.name, picture: null },
      Math.max(config.registration_bonus, config.publish_cost),
      identityKey,
    );
    await publishVideo(database, () => config, user.id, {
      videoUrl: campaign.url,
      targetType: campaign.target,
      countryCode: campaign.code,
      countryName: null,
    });
  }
}
