// The CI checks of the Android project, on fixtures: node --test scripts/check_android.test.mjs
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { buildGradleProblems, crashlyticsProblems } from './check_android_build_gradle.mjs';
import { localOnlySources } from './check_android_export.mjs';
import { appliedScripts, buildFileProblems, libraryProblems } from './check_android_libraries.mjs';
import { libraryPermissionProblems, manifestProblems } from './check_android_manifest.mjs';
import { promiseInterface, stubMismatches } from './check_android_module.mjs';
import { templateProblem } from './prebuild_android.mjs';

/**
 * Resolved from this module's own location, so the tests find their fixtures from any working
 * directory. Later paths climb two levels from here to reach the repository root.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * The name serves twice: it labels the problems a check reports and it is the fixture's folder, so
 * renaming a folder changes the expected messages as well.
 */
const library = (name) => ({ name, androidDir: path.join(fixtures, name, 'android') });

describe('check_android_libraries', () => {
  // What the fixtures' $rootDir names: the app's Android folder, beside sdk_scripts/.
  const rootDir = path.join(fixtures, 'app_android');
  const problemsOf = (name) => libraryProblems([library(name)], { rootDir });
  // Keeps a problem's text up to the first space followed by an opening bracket, which drops the
  // explanation at the end. The brackets of "jcenter()" survive because no space precedes them. A
  // fixture line with " (" in its own code would be cut short here too.
  const where = (problems) => problems.map((problem) => problem.split(' (')[0]);

  // The comparison covers order as well as content: the build file's lines from top to bottom,
  // then the script it applies, then the missing namespace, which belongs to no single line.
  it('names the library, the file and the line of everything the build refuses', () => {
    const problems = problemsOf('library_for_old_gradle');
    assert.deepEqual(where(problems), [
      'library_for_old_gradle: build.gradle:4: jcenter()',
      "library_for_old_gradle: build.gradle:12: apply plugin: 'maven'",
      'library_for_old_gradle: build.gradle:16: compileSdkVersion 23',
      "library_for_old_gradle: build.gradle:23: compile 'com.facebook.react:react-native:+'",
      "library_for_old_gradle: build.gradle:24: provided files('libs/stub.jar')",
      "library_for_old_gradle: build.gradle:25: testCompile 'junit:junit:4.12'",
      // A script the build file applies is evaluated too.
      'library_for_old_gradle: publishing.gradle:2: jcenter()',
      "library_for_old_gradle: no namespace, in its build files or as its manifest's package",
    ]);
    // The other assertion compares only the shortened texts, so this one checks that a full
    // problem also carries its reason.
    assert.match(problems[0], /jcenter\(\) was removed in Gradle 9/);
  });

  // Paths are reported relative to the library's android folder. The script under
  // $rootDir/../sdk_scripts therefore appears as ../../sdk_scripts/publish.gradle, two levels
  // above library_for_agp_7/android. A path with an unknown variable is itself a problem, so a
  // script that was not read does not pass unnoticed.
  it('follows scripts applied through $projectDir and $rootDir, and says which it cannot follow', () => {
    assert.deepEqual(where(problemsOf('library_for_agp_7')), [
      "library_for_agp_7: build.gradle:5: maven { url 'https://jcenter.bintray.com/' }",
      "library_for_agp_7: build.gradle:11: apply plugin: 'kotlin-android-extensions'",
      'library_for_agp_7: build.gradle:21: compileSdkVersion 30',
      "library_for_agp_7: gradle/dependencies.gradle:2: compile group: 'com.squareup.okhttp3', name: 'okhttp', version: '3.12.1'",
      "library_for_agp_7: gradle/dependencies.gradle:3: debugCompile fileTree(dir: 'libs', include: ['*.jar'])",
      'library_for_agp_7: ../../sdk_scripts/publish.gradle:2: repositories { jcenter() }',
      'library_for_agp_7: build.gradle: applies "$sdkScripts/release.gradle", whose variable this check cannot follow',
      // No namespace problem: the manifest's package is taken as the namespace.
    ]);
  });

  // Kotlin script writes the same things in another form: double quotes, an equals sign, and
  // removed configurations as quoted names that are called, such as "compile"(...). The applied
  // publish.gradle.kts is followed here too.
  it('finds the same faults in Kotlin script', () => {
    assert.deepEqual(where(problemsOf('library_in_kotlin_script')), [
      'library_in_kotlin_script: build.gradle.kts:4: kotlin("android.extensions")',
      'library_in_kotlin_script: build.gradle.kts:8: maven { url = uri("https://jcenter.bintray.com") }',
      'library_in_kotlin_script: build.gradle.kts:15: compileSdk = 33',
      'library_in_kotlin_script: build.gradle.kts:19: "compile"("com.facebook.react:react-native:+")',
      'library_in_kotlin_script: publish.gradle.kts:2: "testCompile"("junit:junit:4.12")',
    ]);
  });

  // Guards against false alarms: the old words do occur in this fixture, but only where the build
  // would not act on them, so the result must be empty.
  it('passes a library that suits the build, whose comments, settings file, new names and unpublished scripts mention the old ones', () => {
    assert.deepEqual(problemsOf('library_for_gradle_9'), []);
  });

  // Each row is one line of a build file and whether it must be refused. A literal SDK of 33 is
  // refused and 35 passes, while a value fetched by a call or a property passes even with 23 as an
  // argument. The bintray addresses are matched by host, so a path that merely contains "jcenter"
  // on another host passes. Near names such as maven-publish and compileOnly must pass too.
  it('tells the removed words from the current ones', () => {
    const cases = [
      ['compileSdkVersion 23', true],
      ['compileSdkVersion(28)', true],
      ['compileSdk = 33', true],
      ['compileSdkVersion "android-30"', true],
      ['compileSdk 35', false],
      ['compileSdkVersion 36', false],
      ["compileSdkVersion safeExtGet('compileSdkVersion', 23)", false],
      ['compileSdkVersion rootProject.ext.compileSdkVersion', false],
      ['compileOptions {', false],
      ['compileOnly "a:b:1"', false],
      ['compile.extendsFrom(other)', false],
      ["apply plugin: 'maven-publish'", false],
      ["implementation project(':x')", false],
      ["compile project(':x')", true],
      ['compile("a:b:1")', true],
      ["compile group: 'a', name: 'b', version: '1'", true],
      ["compile fileTree(dir: 'libs', include: ['*.jar'])", true],
      ["releaseProvided 'a:b:1'", true],
      ['androidTestCompile "a:b:1"', true],
      ['"compile"("a:b:1")', true],
      ['"provided"(files("libs/stub.jar"))', true],
      ['"implementation"("a:b:1")', false],
      ['"compileOnly"("a:b:1")', false],
      ["plugins { id 'maven' }", true],
      ['repositories { jcenter() }', true],
      ["    maven { url 'https://jcenter.bintray.com' }", true],
      ['maven { url "https://dl.bintray.com/some/repo" }', true],
      ["maven { url 'https://example.org/jcenter/' }", false],
      ["apply plugin: 'kotlin-android-extensions'", true],
      ['id("org.jetbrains.kotlin.android.extensions")', true],
      ['kotlin("android.extensions")', true],
      ["apply plugin: 'kotlin-parcelize'", false],
      ['kotlin("android")', false],
    ];
    for (const [line, refused] of cases) {
      // Compares only whether there was a problem, not its wording. The line is passed as the
      // message so that a failure names its row.
      assert.equal(buildFileProblems(line, 'build.gradle').length > 0, refused, line);
    }
  });

  // Each row gives a line, the files it resolves to and the paths left unresolved. Results are
  // normalised: $rootDir/../node_modules/x/a.gradle with /app/android as the root becomes
  // /app/node_modules/x/a.gradle. A web address and a commented line yield nothing in either list,
  // while an unknown variable returns its path as written.
  it('resolves the paths of applied scripts as Gradle does', () => {
    // The script lies directly in projectDir, so a bare file name, $projectDir and the script's
    // parent folder all lead to /lib/android in these rows.
    const file = '/lib/android/build.gradle';
    const dirs = { projectDir: '/lib/android', rootDir: '/app/android' };
    const cases = [
      ["apply from: 'publish.gradle'", ['/lib/android/publish.gradle'], []],
      ['apply from: "$projectDir/gradle/a.gradle"', ['/lib/android/gradle/a.gradle'], []],
      ['apply from: "${project.projectDir}/a.gradle"', ['/lib/android/a.gradle'], []],
      ['apply from: "$rootDir/../node_modules/x/a.gradle"', ['/app/node_modules/x/a.gradle'], []],
      ['apply(from = "${rootProject.projectDir}/a.gradle.kts")', ['/app/android/a.gradle.kts'], []],
      ['apply from: file("$buildscript.sourceFile.parent/b.gradle")', ['/lib/android/b.gradle'], []],
      ["apply from: 'https://example.org/a.gradle'", [], []],
      ['apply from: "$versionsDir/a.gradle"', [], ['$versionsDir/a.gradle']],
      ["// apply from: 'commented.gradle'", [], []],
    ];
    for (const [line, files, unresolved] of cases) {
      assert.deepEqual(appliedScripts(line, file, dirs), { files, unresolved }, line);
    }
  });
});

describe('check_android_manifest', () => {
  // This is the app's real permission list, not a fixture, so an edit to that file can change the
  // results of the tests below.
  const list = JSON.parse(
    readFileSync(path.join(fixtures, '..', '..', 'app', 'config', 'android_permissions.json'), 'utf8'),
  );
  const upi =
    '<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="upi"/></intent></queries>';
  const mailto =
    '<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent></queries>';
  // Builds the launcher activity with a launch mode of the test's choosing. The MAIN and LAUNCHER
  // filter marks it as the launcher, and the separate VIEW filter opens the nuvexa scheme; a test
  // breaks one of these at a time.
  const activity = (launchMode) =>
    `<application><activity android:name=".MainActivity" android:launchMode="${launchMode}">` +
    '<intent-filter><action android:name="android.intent.action.MAIN"/>' +
    '<category android:name="android.intent.category.LAUNCHER"/></intent-filter>' +
    '<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="nuvexa"/></intent-filter>' +
    '</activity></application>';
  // Wraps the given parts in a manifest that already asks for INTERNET, so each test supplies only
  // the queries and activity it is about.
  const manifest = (...parts) =>
    '<manifest><uses-permission android:name="android.permission.INTERNET"/>' +
    parts.join('') +
    '</manifest>';

  it('passes a manifest with both queries and a singleTop launcher activity', () => {
    assert.deepEqual(manifestProblems(manifest(upi, mailto, activity('singleTop')), list), []);
  });

  it('fails when the launcher activity no longer opens nuvexa:// links', () => {
    // Removes only the data element. The VIEW filter stays behind, which shows that a filter
    // without the scheme does not count.
    const withoutLinks = activity('singleTop').replace('<data android:scheme="nuvexa"/>', '');
    assert.deepEqual(manifestProblems(manifest(upi, mailto, withoutLinks), list), [
      'the launcher activity does not open nuvexa:// links',
    ]);
  });

  it('takes the mailto query only as a VIEW intent of its own, not beside the upi one', () => {
    // VIEW and mailto both occur in this block, but in different intents: VIEW goes with upi, and
    // mailto goes with SENDTO. A check that searched the block as a whole would wrongly accept it,
    // so the action and scheme have to be matched within one intent.
    const sendTo =
      '<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="upi"/></intent>' +
      '<intent><action android:name="android.intent.action.SENDTO"/><data android:scheme="mailto"/></intent></queries>';
    assert.deepEqual(manifestProblems(manifest(sendTo, activity('singleTop')), list), [
      'no <queries> entry for VIEW with the mailto: scheme (canOpenURL finds no mail app on Android 11+)',
    ]);
  });

  // Two faults in one manifest must both be reported, queries first, so the check may not stop at
  // the first one it finds.
  it('fails without the mailto query and with the template launch mode', () => {
    assert.deepEqual(manifestProblems(manifest(upi, activity('singleTask')), list), [
      'no <queries> entry for VIEW with the mailto: scheme (canOpenURL finds no mail app on Android 11+)',
      "the launcher activity's launchMode is singleTask, not singleTop " +
        '(a return through the launcher icon would close the checkout)',
    ]);
  });

  it("accepts the libraries' permissions only when listed or blocked", () => {
    // The first two libraries add permissions that the app's list already names or blocks, so they
    // stay silent. Only READ_CONTACTS is in neither place, and its message names the library that
    // brings it in.
    const problems = libraryPermissionProblems(
      [
        { name: '@react-native-firebase/auth', permissions: ['android.permission.WAKE_LOCK'] },
        { name: 'expo-file-system', permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'] },
        { name: 'some-sdk', permissions: ['android.permission.READ_CONTACTS'] },
      ],
      list,
    );
    assert.deepEqual(problems, [
      "some-sdk adds android.permission.READ_CONTACTS, which is neither on the app's list nor blocked",
    ]);
    // Every permission the vendors document for their Maven parts is on the list or blocked.
    const maven = Object.entries(list.fromMaven).map(([name, permissions]) => ({ name, permissions }));
    assert.deepEqual(libraryPermissionProblems(maven, list), []);
  });
});

describe('check_android_build_gradle', () => {
  // The app/build.gradle a prebuild starts from, as the SDK's template has it: signed with the
  // debug key.
  const require = createRequire(path.join(fixtures, '..', '..', 'app', 'package.json'));
  // Resolved through the app's package.json, so this is the template the app itself has installed,
  // wherever the package manager put it. It is read while the group is set up, outside the tests,
  // so a missing package fails the whole group.
  const template = readFileSync(
    path.join(
      path.dirname(require.resolve('expo-template-bare-minimum/package.json')),
      'android',
      'app',
      'build.gradle',
    ),
    'utf8',
  );

  it("fails the template's debug-signed release", () => {
    const problems = buildGradleProblems(template);
    // Looks for two particular problems instead of comparing the whole list, so the template may
    // have other faults without breaking this test.
    assert.ok(problems.includes('the release build type is not signed with the release signing config'));
    assert.ok(problems.includes('NUVEXA_UPLOAD_KEYSTORE is not read from the environment'));
  });

  it("fails a file that holds a value of the build machine's signing variables", () => {
    // Only the fragments the check looks for, with braces left open, so it is not a valid Gradle
    // file. That works because the check reads text and does not parse Gradle. A new required
    // fragment in the check has to be added here too, or the empty result expected below no longer
    // holds.
    const signed =
      "System.getenv('NUVEXA_UPLOAD_KEYSTORE') System.getenv('NUVEXA_UPLOAD_STORE_PASSWORD') " +
      "System.getenv('NUVEXA_UPLOAD_KEY_ALIAS') System.getenv('NUVEXA_UPLOAD_KEY_PASSWORD')\n" +
      "logger.warn('WARNING: NUVEXA_UPLOAD_KEYSTORE is not set')\n" +
      "if (!nuvexaUploadKeystore && nuvexaReleaseProfile == 'production') {\n    throw new GradleException('…')\n" +
      'signingConfig nuvexaUploadKeystore ? signingConfigs.release : signingConfigs.debug\n';
    // The same environment is used in both assertions. Here the password is set but absent from
    // the file, so nothing is reported; appending it below yields exactly one problem. The message
    // gives the variable's name and not its value, which keeps the password out of the build log.
    assert.deepEqual(buildGradleProblems(signed, { NUVEXA_UPLOAD_STORE_PASSWORD: 'hunter2-store' }), []);
    assert.deepEqual(
      buildGradleProblems(signed + "storePassword 'hunter2-store'", {
        NUVEXA_UPLOAD_STORE_PASSWORD: 'hunter2-store',
      }),
      ['the value of NUVEXA_UPLOAD_STORE_PASSWORD is written into the file'],
    );
  });
});

describe("check_android_build_gradle: Crashlytics' plugin", () => {
  // Crashlytics needs both halves: the root file puts the plugin on the classpath and the app's
  // file applies it. The function takes the app's text first, yet reports the root file's problem
  // first.
  const root =
    "buildscript { dependencies { classpath('com.google.firebase:firebase-crashlytics-gradle:3.0.6') } }";
  const app = "apply plugin: 'com.android.application'\napply plugin: 'com.google.firebase.crashlytics'";
  it('passes with the classpath and the plugin, and names each one missing', () => {
    assert.deepEqual(crashlyticsProblems(app, root), []);
    assert.deepEqual(crashlyticsProblems("apply plugin: 'com.android.application'", 'buildscript {}'), [
      "the root build.gradle has no classpath for Crashlytics' Gradle plugin",
      "app/build.gradle does not apply Crashlytics' Gradle plugin",
    ]);
  });
});

describe('check_android_export', () => {
  it("finds the local-mode stand-ins among a bundle's sources, on any path form", () => {
    // The cases cover slashes and backslashes, and a map with no sources, which must be skipped
    // without an error. localisation.ts begins with "local" but is not inside the local folder, so
    // it must not match. Matches come back in their original form, in the order of the maps.
    const maps = [
      { sources: ['/app/src/platform/index.ts', '/app/src/platform/local/local_checkout.ts'] },
      { sources: ['app\\src\\platform\\local\\checkout_sheet.tsx', '/app/src/platform/localisation.ts'] },
      {},
    ];
    assert.deepEqual(localOnlySources(maps), [
      '/app/src/platform/local/local_checkout.ts',
      'app\\src\\platform\\local\\checkout_sheet.tsx',
    ]);
  });
});

describe('prebuild_android', () => {
  const installed = { expo: '56.0.23', reactNative: '0.85.3' };
  // The part of a package.json that templateProblem is given here: its version and the React
  // Native version it depends on.
  const template = (version, reactNative) => ({ version, dependencies: { 'react-native': reactNative } });

  it('takes only a template of the installed SDK, made for the installed React Native', () => {
    // Only the major version is held against the SDK: 56.0.37 suits an app on 56.0.23. React
    // Native must match as well, so 56.0.2 made for 0.84.1 is refused. Where both differ, as with
    // 57.0.9, the message is about the SDK.
    const cases = [
      [template('56.0.37', '0.85.3'), null],
      // What expo 56.0.23 ships as its own template.tgz.
      [template('57.0.9', '0.86.0'), /SDK 57's .* the app is on SDK 56/],
      [template('55.0.20', '0.85.3'), /SDK 55's/],
      [template('56.0.2', '0.84.1'), /made for react-native 0\.84\.1, the app has 0\.85\.3/],
    ];
    for (const [candidate, expected] of cases) {
      const problem = templateProblem(installed, candidate);
      if (expected === null) assert.equal(problem, null, candidate.version);
      else assert.match(problem ?? '', expected, candidate.version);
    }
  });

  // Uses the packages really installed instead of made-up versions, so it fails when an upgrade
  // moves expo, react-native or the template without the others.
  it('has the installed SDK pinned', () => {
    const require = createRequire(path.join(fixtures, '..', '..', 'app', 'package.json'));
    const read = (name) => JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
    const versions = { expo: read('expo').version, reactNative: read('react-native').version };
    assert.equal(templateProblem(versions, read('expo-template-bare-minimum')), null);
  });
});

describe('check_android_module', () => {
  // Plays the part of the installed package, keyed by path. AsyncFunction is spread over several
  // lines here and written on one line in the stubs below, which is what puts the whitespace rule
  // to the test.
  const installed = {
    'modules/Module.kt':
      'abstract class Module : AppContextProvider {\n  abstract fun definition(): ModuleDefinitionData\n}',
    'objects/ObjectDefinitionBuilder.kt':
      '  inline fun <reified R, reified P0> AsyncFunction(\n    name: String,\n    crossinline body: (p0: P0) -> R\n  ): AsyncFunctionComponent {',
  };
  // Null means the package has no such file. The check reports that in the same words as a
  // declaration that has changed.
  const source = (file) => installed[file] ?? null;

  // The trailing "// from" comment names the file a stub line must agree with. The message repeats
  // the declaration without that mark and without its opening brace. Even a renamed parameter,
  // body to block, counts as a mismatch.
  it('holds each marked stub declaration to the installed sources, whitespace aside', () => {
    const cases = [
      ['  abstract fun definition(): ModuleDefinitionData // from modules/Module.kt', []],
      [
        'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent { // from objects/ObjectDefinitionBuilder.kt',
        [],
      ],
      // A renamed parameter, a changed type, a file the package no longer has.
      [
        'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline block: (p0: P0) -> R): AsyncFunctionComponent { // from objects/ObjectDefinitionBuilder.kt',
        [
          'Stub.kt: inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline block: (p0: P0) -> R): AsyncFunctionComponent (not in objects/ObjectDefinitionBuilder.kt)',
        ],
      ],
      [
        'abstract fun definition(): Any // from modules/Module.kt',
        ['Stub.kt: abstract fun definition(): Any (not in modules/Module.kt)'],
      ],
      [
        'fun Name(name: String) { // from modules/Gone.kt',
        ['Stub.kt: fun Name(name: String) (not in modules/Gone.kt)'],
      ],
      // Lines without the mark are the stub's own.
      ['  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()', []],
    ];
    for (const [line, expected] of cases) {
      assert.deepEqual(stubMismatches([{ file: 'Stub.kt', text: line }], source), expected, line);
    }
  });

  it("matches the module's stubs to the installed expo-modules-core and finds its Promise interface", () => {
    const require = createRequire(path.join(fixtures, '..', '..', 'app', 'package.json'));
    const kotlinDir = path.join(
      path.dirname(require.resolve('expo-modules-core/package.json')),
      'android/src/main/java/expo/modules/kotlin',
    );
    // Keeps the contract of the source function above: a file that cannot be read gives null, so a
    // stub pointing at it becomes a listed mismatch and not an exception.
    const read = (file) => {
      try {
        return readFileSync(path.join(kotlinDir, file), 'utf8');
      } catch {
        return null;
      }
    };
    const stubDir = path.join(fixtures, '..', '..', 'app/modules/dns-lookup/android/src/jvmTest/expo-stubs');
    const stubs = readdirSync(stubDir).map((file) => ({
      file,
      text: readFileSync(path.join(stubDir, file), 'utf8'),
    }));
    // Without a single marked line the next assertion would pass with nothing compared, so this
    // first makes sure there is something to check.
    assert.ok(stubs.some(({ text }) => text.includes('// from ')));
    assert.deepEqual(stubMismatches(stubs, read), []);
    // A missing Promise.kt becomes an empty text, so the test fails at the match below with a
    // readable assertion.
    const promise = promiseInterface(read('Promise.kt') ?? '');
    assert.match(
      promise ?? '',
      /^interface Promise \{[\s\S]*fun reject\(code: String\?, message: String\?, cause: Throwable\?\)[\s\S]*\}$/,
    );
    // The pattern above would also accept a longer text that happens to end in a brace. This rules
    // out an extract that runs on far enough to include toBridgePromise.
    assert.doesNotMatch(promise ?? '', /toBridgePromise/);
  });
});
