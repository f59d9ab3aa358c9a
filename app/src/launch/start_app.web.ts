/* eslint-disable @typescript-eslint/no-require-imports -- static requires called one stage at a time:
   the bundler keeps each module in the bundle, and a module is evaluated only when it is required. */

/**
 * The web build's start: the bundle's modules are evaluated in stages, each in a task of its own
 * with a yield to the browser between them, instead of all at once in one long task as the bundle
 * loads (the page's launch screen is drawn meanwhile). Each stage evaluates one layer the next ones
 * build on, from React DOM up to the app's root, so their order matters: each stage file names its
 * place in its first line, and web_stages.test.ts checks that the list below keeps it. A stage is a
 * module that re-exports names the app uses anyway, so the build keeps nothing more than before.
 */
const STAGES: readonly (() => unknown)[] = [
  () => require('../web_start/react_dom_stage'),
  () => require('../web_start/react_native_stage'),
  () => require('../web_start/expo_stage'),
  () => require('../web_start/navigation_stage'),
  () => require('../web_start/theme_stage'),
  () => require('../web_start/navigation_elements_stage'),
  () => require('../web_start/native_stack_stage'),
  () => require('../web_start/paper_stage'),
  () => require('../web_start/state_stage'),
  () => require('../web_start/screens_stage'),
  () => require('../web_start/app_stage'),
];

// A message to a channel of its own runs as the browser's next task, without the few milliseconds a
// chain of zero-delay timers is held back by.
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

async function startInStages(): Promise<void> {
  // The launch decision's connectivity check and configuration go out first, in a task of their
  // own right after the bundle's, and travel while the stages run instead of waiting for the launch
  // screen to ask; the modules they need do not lengthen the bundle's own task.
  await nextTask();
  const { startLaunchChecks } = require('./launch_checks') as typeof import('./launch_checks');
  const checksAhead = startLaunchChecks();
  for (const stage of STAGES) {
    await nextTask();
    stage();
  }
  await nextTask();
  const { registerRootComponent } =
    require('../web_start/expo_stage') as typeof import('../web_start/expo_stage');
  const { main, RootHost } = require('../main') as typeof import('../main');
  void main(checksAhead);
  registerRootComponent(RootHost);
  // In a task of its own, after the root's first render has been asked for.
  await nextTask();
  const { prefetchLoginIllustration } =
    require('../views/auth/login_illustration') as typeof import('../views/auth/login_illustration');
  prefetchLoginIllustration();
}

export function startApp(): void {
  void startInStages();
}
