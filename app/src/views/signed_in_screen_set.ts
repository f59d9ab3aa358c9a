// The screens only a signed-in user reaches, in one module: the web build loads them as one file,
// after sign-in (see signed_in_screens.web.tsx).
export { HomeScreen } from './home/home_screen';
export { MyVideosScreen } from './profile/my_videos_screen';
export { ProfileScreen } from './profile/profile_screen';
export { TransactionsScreen } from './transactions/transactions_screen';
export { BuyCoinsScreen } from './wallet/buy_coins_screen';
export { VideoPlayerScreen } from './watch/video_player_screen';
