// What the web build has in place of Animated.FlatList and Animated.SectionList (see metro.config.js):
// the app draws neither, so they are left out of the bundle with the list code they bring. Drawing
// one says so instead of failing somewhere inside React.
export default function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)',
  );
}
