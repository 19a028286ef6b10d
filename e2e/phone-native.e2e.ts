/*
 * Checks the output of a finished phone build by reading files and asking git; no page or app is
 * opened, so the build must have run first and the working directory must be the repository root.
 * One hook loads the phone settings into a shared variable, and the tests derive their
 * expectations from it. The first group looks at the Android and iOS projects, the second at the
 * web bundle. Most checks collect the offending items into a list and compare it with an empty
 * one, so a single failure shows them all.
 */
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { nativeSettingsFiles } from '../scripts/native-settings';
import { PhoneSettings, readPhoneSettings, settingsFileForChecks } from '../scripts/phone-settings';

/**
 * What `npm run build:phone` left behind, checked against each plugin's own documentation: the native projects
 * carry every entry with the value from the phone settings, and the phone bundle points at no loopback address.
 */

const PHONE_BUNDLE = 'dist/phone/browser';

/**
 * Paths are relative to the working directory. The entries test reads each file listed here,
 * whether or not an entry refers to it, so a path that does not exist makes that test throw
 * instead of reporting a missing entry.
 */
const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  backupRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  variables: 'android/variables.gradle',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  infoPlist: 'ios/App/App/Info.plist',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  viewController: 'ios/App/App/AppViewController.swift',
  entitlements: 'ios/App/App/App.entitlements',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  targetConfig: 'ios/App/App/App.xcconfig',
  androidSettings: 'android/app/src/main/res/values/phone_settings.xml',
  iosSettings: 'ios/App/App/PhoneSettings.xcconfig',
  iosConfig: 'ios/App/App/capacitor.config.json',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
} as const;

/**
 * Derived from the keys above, so an entry that names an unknown file is a type error and not a
 * lookup of undefined at run time.
 */
type FileName = keyof typeof FILES;

// Markup compared without the layout between tags, so that indentation and line breaks do not matter.
const flat = (text: string) => text.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();

/**
 * The order counts: the schemes are joined into one array element and searched for as a single
 * piece of text, so Info.plist must list exactly these, in this sequence, with nothing in between.
 */
const FACEBOOK_QUERY_SCHEMES = [
  'fbapi',
  'fbapi20130214',
  'fbapi20130410',
  'fbapi20130702',
  'fbapi20131010',
  'fbapi20131219',
  'fbapi20140410',
  'fbapi20140116',
  'fbapi20150313',
  'fbapi20150629',
  'fbapi20160328',
  'fbauth',
  'fb-messenger-share-api',
  'fbauth2',
  'fbshareextension',
];

/** Plugin (or need) → the entries its documentation asks for, each in the file it belongs to. */
function requiredEntries(s: PhoneSettings): Record<string, [FileName, string][]> {
  // Only the host name and the path of the redirect are used below; a port or query is left out,
  // and an address without a path gives "/". The URL constructor throws on an address that is not
  // absolute, which fails the entries test.
  const redirect = new URL(s.instagramRedirectUri);
  return {
    '@capacitor-community/facebook-login (Android)': [
      [
        'manifest',
        '<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />',
      ],
      [
        'manifest',
        '<meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />',
      ],
      ['androidSettings', `<string name="facebook_app_id" translatable="false">${s.facebookAppId}</string>`],
      [
        'androidSettings',
        `<string name="facebook_client_token" translatable="false">${s.facebookClientToken}</string>`,
      ],
    ],
    '@capacitor-community/facebook-login (iOS)': [
      [
        'infoPlist',
        '<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>fb$(FACEBOOK_APP_ID)</string></array></dict></array>',
      ],
      ['infoPlist', '<key>FacebookAppID</key><string>$(FACEBOOK_APP_ID)</string>'],
      ['infoPlist', '<key>FacebookClientToken</key><string>$(FACEBOOK_CLIENT_TOKEN)</string>'],
      ['iosSettings', `FACEBOOK_APP_ID = ${s.facebookAppId}`],
      ['iosSettings', `FACEBOOK_CLIENT_TOKEN = ${s.facebookClientToken}`],
      ['targetConfig', '#include "PhoneSettings.xcconfig"'],
      ['project', 'baseConfigurationReference = 958DCC742DB07C7200EA8C5F /* App.xcconfig */;'],
      ['project', '958DCC742DB07C7200EA8C5F /* App.xcconfig */ = {isa = PBXFileReference;'],
      ['infoPlist', '<key>FacebookDisplayName</key><string>Veltaro</string>'],
      [
        'infoPlist',
        `<key>LSApplicationQueriesSchemes</key><array>${FACEBOOK_QUERY_SCHEMES.map((scheme) => `<string>${scheme}</string>`).join('')}</array>`,
      ],
      ['appDelegate', 'import FBSDKCoreKit'],
      [
        'appDelegate',
        'ApplicationDelegate.shared.application( application, didFinishLaunchingWithOptions: launchOptions )',
      ],
      [
        'appDelegate',
        'if ApplicationDelegate.shared.application( app, open: url, sourceApplication: options[.sourceApplication] as? String, annotation: options[.annotation] ) { return true } return ApplicationDelegateProxy.shared.application(app, open: url, options: options)',
      ],
      // The template runs with scenes, which receive opened addresses instead of the app delegate.
      ['sceneDelegate', 'import FBSDKCoreKit'],
      [
        'sceneDelegate',
        'ApplicationDelegate.shared.application( UIApplication.shared, open: context.url, sourceApplication: context.options.sourceApplication, annotation: context.options.annotation )',
      ],
    ],
    'Graph access token on iOS (the app’s own plugin)': [
      ['sceneDelegate', 'window?.rootViewController = AppViewController()'],
      ['viewController', 'bridge?.registerPluginInstance(GraphAccessTokenPlugin())'],
      ['viewController', 'public let jsName = "GraphAccessToken"'],
      ['viewController', 'CAPPluginMethod(name: "current", returnType: CAPPluginReturnPromise)'],
      ['project', '/* AppViewController.swift in Sources */,'],
    ],
    '@capacitor/local-notifications': [
      // Scheduled inexact: the permission the plugin's own manifest brings is taken out of the merged one.
      ['manifest', 'xmlns:tools="http://schemas.android.com/tools"'],
      ['manifest', '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />'],
      ['androidConfig', '"smallIcon": "ic_stat_notification"'],
      ['iosConfig', '"smallIcon": "ic_stat_notification"'],
    ],
    '@capgo/capacitor-app-tracking-transparency': [
      [
        'infoPlist',
        '<key>NSUserTrackingUsageDescription</key><string>Veltaro necesita tu permiso para iniciar sesión con Facebook y leer tus fotos y sus reacciones; también se usa para saber de qué anuncio llegaste a la aplicación.</string>',
      ],
    ],
    '@capacitor/status-bar': [['infoPlist', '<key>UIViewControllerBasedStatusBarAppearance</key><true/>']],
    '@capacitor/splash-screen': [
      ['androidConfig', '"launchAutoHide": false'],
      ['iosConfig', '"launchAutoHide": false'],
      ['styles', '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">'],
      ['infoPlist', '<key>UILaunchStoryboardName</key><string>LaunchScreen</string>'],
    ],
    '@capacitor-community/sqlite': [
      ['manifest', 'android:allowBackup="false"'],
      ['manifest', 'android:fullBackupContent="false"'],
      ['manifest', 'android:dataExtractionRules="@xml/data_extraction_rules"'],
      ...(['cloud-backup', 'device-transfer'] as const).map((kind): [FileName, string] => [
        'backupRules',
        `<${kind}><exclude domain="root" /><exclude domain="database" /><exclude domain="sharedpref" /><exclude domain="external" /></${kind}>`,
      ]),
    ],
    '@capacitor/inappbrowser': [['variables', 'minSdkVersion = 26']],
    '@capacitor/filesystem': [
      [
        'privacyManifest',
        '<dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryFileTimestamp</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>C617.1</string></array></dict>',
      ],
      ['project', '/* PrivacyInfo.xcprivacy in Resources */,'],
    ],
    'Instagram redirect (the address the in-app browser sign-in watches)': [
      [
        'manifest',
        `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" /><data android:scheme="https" android:host="@string/instagram_redirect_host" android:path="@string/instagram_redirect_path" /></intent-filter>`,
      ],
      ['androidSettings', `<string name="instagram_redirect_host" translatable="false">${redirect.hostname}</string>`],
      ['androidSettings', `<string name="instagram_redirect_path" translatable="false">${redirect.pathname}</string>`],
      [
        'entitlements',
        '<key>com.apple.developer.associated-domains</key><array><string>applinks:$(INSTAGRAM_REDIRECT_HOST)</string></array>',
      ],
      ['iosSettings', `INSTAGRAM_REDIRECT_HOST = ${redirect.hostname}`],
      ['project', 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'],
      // A redirect that opens the app (a universal link) reaches `appUrlOpen` only through Capacitor's proxy.
      ['sceneDelegate', 'SceneDelegateProxy.shared.scene(scene, continue: userActivity)'],
    ],
    'Spanish as the development region': [['infoPlist', '<key>CFBundleDevelopmentRegion</key><string>es</string>']],
  };
}

/**
 * Assigned by the hook below, so it may be read only inside a test body. Code placed directly in a
 * describe callback runs earlier, while the tests are still being collected, and would see
 * undefined.
 */
let settings: PhoneSettings;
test.beforeAll(async () => {
  // The later key wins in the spread, so PHONE_SETTINGS from the environment is replaced for this
  // call, while process.env itself stays unchanged.
  settings = await readPhoneSettings({ ...process.env, PHONE_SETTINGS: settingsFileForChecks() });
});

test.describe('Phone build: native projects', () => {
  test('every entry each plugin documents is in its native file, with the value from the phone settings', () => {
    // Each file is read and flattened once, before the entries are compared. Object.fromEntries
    // loses the key names, hence the cast back to FileName.
    const texts = Object.fromEntries(
      Object.entries(FILES).map(([name, file]) => [name, flat(readFileSync(file, 'utf8'))]),
    ) as Record<FileName, string>;
    // The expected entry goes through the same flattening as the file, since both sides must have
    // the same spacing to match. For example, "<array>", a line break, four spaces and "<string>"
    // become "<array><string>". Beyond white space the match is literal: a different attribute
    // order or quote style counts as missing.
    const missing = Object.entries(requiredEntries(settings)).flatMap(([plugin, entries]) =>
      entries
        .filter(([file, entry]) => !texts[file].includes(flat(entry)))
        .map(([file, entry]) => `${plugin}: ${FILES[file]}: ${entry}`),
    );
    expect(missing).toEqual([]);
  });

  test('the notification pictures the seam and the configuration name are drawables, and the icon and splash are generated', () => {
    const res = 'android/app/src/main/res';
    // Only the presence of these pictures is tested, not their content. The five density folders
    // each need their own copy of the status bar icon, the one the Capacitor configuration names
    // as smallIcon.
    const pictures = [
      // The seam names its icon "./assets/icon/notification.png"; Android takes it as the drawable "notification".
      `${res}/drawable/notification.png`,
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
        (density) => `${res}/drawable-${density}/ic_stat_notification.png`,
      ),
      `${res}/mipmap-xxxhdpi/ic_launcher_foreground.png`,
      `${res}/drawable-port-xxxhdpi/splash.png`,
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
    ];
    expect(pictures.filter((file) => !existsSync(file))).toEqual([]);
    // The template's placeholder splash is gone from the iOS project.
    expect(
      readdirSync('ios/App/App/Assets.xcassets/Splash.imageset').filter((f) => f.startsWith('splash-2732')),
    ).toEqual([]);
  });

  test('every plugin written in Kotlin reads the one Kotlin version pinned in variables.gradle, no older than its own', () => {
    // The m flag lets the anchors match at any line of the file. Without a match the optional
    // chaining gives undefined, which the next expectation turns into a clear failure before the
    // value is compared.
    const pinned = /^\s*kotlin_version = '([\d.]+)'$/m.exec(readFileSync(FILES.variables, 'utf8'))?.[1];
    expect(pinned).toBeDefined();
    const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Only direct dependencies are examined. A package without an Android build file, or whose
    // build file has no Kotlin fallback in the expected form, returns an empty array, and flatMap
    // drops it.
    const defaults = Object.keys(dependencies).flatMap((name) => {
      const gradle = join('node_modules', name, 'android', 'build.gradle');
      if (!existsSync(gradle)) return [];
      // Captures the version after the colon of the Gradle conditional, which is the one the
      // plugin falls back to when the root project sets none.
      const own = /rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(readFileSync(gradle, 'utf8'))?.[1];
      return own === undefined ? [] : [{ name, own }];
    });
    // Guards the comparison below, which would pass on an empty list if the pattern stopped
    // matching the plugins' build files.
    expect(defaults.length).toBeGreaterThan(1);
    const parts = (version: string) => version.split('.').map(Number);
    // Compares part by part as numbers, because text order would put 1.10.0 before 1.9.25. Here
    // the first difference is at index 1, and 9 < 10 makes 1.9.25 the older. Equal versions have
    // no difference, so findIndex gives -1 and the result is false.
    const older = (a: string, b: string) => {
      const [x, y] = [parts(a), parts(b)];
      const at = x.findIndex((part, i) => part !== y[i]);
      return at >= 0 && x[at]! < y[at]!;
    };
    expect(defaults.filter(({ own }) => older(pinned!, own))).toEqual([]);
  });

  test('one Capacitor command line: the image tool brings no CLI of its own', () => {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, unknown> };
    expect(Object.keys(lock.packages).filter((path) => path.endsWith('node_modules/@capacitor/cli'))).toEqual([
      'node_modules/@capacitor/cli',
    ]);
  });

  test('the settings go only into files git ignores, so a build leaves git status clean', () => {
    // Returns only the standard output. The exit status is not consulted, as git grep and git
    // check-ignore end with 1 merely because nothing matched.
    const git = (...args: string[]) => spawnSync('git', args, { encoding: 'utf8' }).stdout;
    const written = Object.keys(nativeSettingsFiles(settings));
    expect(written.filter((file) => !existsSync(file))).toEqual([]);
    // git check-ignore prints back those of the given paths that are ignored, in the order given,
    // so equality means that all of them are. A path that is already tracked is not printed by
    // default, even if an ignore rule covers it.
    expect(
      git('check-ignore', ...written)
        .trim()
        .split('\n'),
    ).toEqual(written);
    // Uncommitted work in either native folder fails this too, not just files the build left
    // there, so native changes have to be committed before the test can pass.
    expect(git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios')).toBe('');
    // Nor is any value in a tracked file, whatever the settings hold.
    for (const value of [settings.facebookAppId, settings.facebookClientToken]) {
      // The value is searched as literal text in tracked files, skipping binary ones, and the
      // output is the names of the files that contain it. The second argument of expect labels the
      // failure with the value concerned.
      expect(git('grep', '-I', '-l', '-F', value, '--', 'android', 'ios'), value).toBe('');
    }
  });

  test('cap sync registered every native plugin on both platforms', () => {
    const plugins = [
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/facebook-login',
      '@capacitor-community/sqlite',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/inappbrowser',
      '@capacitor/local-notifications',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      '@capgo/capacitor-app-tracking-transparency',
      'appsflyer-capacitor-plugin',
    ];
    const android = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')) as {
      pkg: string;
    }[];
    // Works in both directions: a plugin that was not registered fails, and so does a newly
    // installed one until it is added to the list above.
    expect(android.map((plugin) => plugin.pkg).sort()).toEqual(plugins);
    const ios = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
    // Package.swift lies three folders below the root, which explains the "../../../". The closing
    // quote is part of the search, so a longer package name that merely begins the same does not
    // count.
    expect(plugins.filter((plugin) => !ios.includes(`path: "../../../node_modules/${plugin}"`))).toEqual([]);
  });
});

function filesUnder(dir: string): string[] {
  // Descends depth first and returns file paths that still start with the given folder; an empty
  // folder adds nothing, and a folder that does not exist throws.
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * A function and not a constant, so the folder is read when a test asks for it. Read at load time,
 * a missing bundle would stop the native project tests from being collected as well.
 */
const bundleFiles = () => filesUnder(PHONE_BUNDLE);

test.describe('Phone build: bundle', () => {
  test('its config.json holds the phone settings, and the native projects were given the same web bundle', () => {
    const config = JSON.parse(readFileSync(join(PHONE_BUNDLE, 'config.json'), 'utf8')) as Record<string, string>;
    // The client token is needed by the native projects only. Taking it out here means the
    // comparison below fails if the token ever turns up as an extra key in the bundle's
    // config.json.
    const { facebookClientToken: _nativeOnly, ...runtime } = settings;
    expect(config).toEqual(runtime);
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // Compared as text, so unlike the parsed check above even a change in key order or spacing
      // fails, as it would when one platform still has the copy of an earlier build.
      expect(readFileSync(join(copy, 'config.json'), 'utf8')).toBe(
        readFileSync(join(PHONE_BUNDLE, 'config.json'), 'utf8'),
      );
    }
  });

  test('no file of the phone bundle points at a loopback address', () => {
    const loopback = /(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|(?<!file:)\/\/localhost\b|\[::1\]|\/\/0\.0\.0\.0)/g;
    // Latin-1 maps every byte to one character, so pictures and other binary files can be searched
    // too, and ASCII text in them stays intact.
    const found = bundleFiles().flatMap((file) =>
      [...readFileSync(file, 'latin1').matchAll(loopback)].map((match) => `${file}: ${match[0]}`),
    );
    expect(found).toEqual([]);
  });

  test('it carries none of the files only the browser uses: the service worker, the database engine and its worker', () => {
    const files = bundleFiles();
    // Without this, an almost empty bundle folder would pass each of the checks for absence below.
    expect(files.length).toBeGreaterThan(10);
    const names = files.map((file) => basename(file));
    // Anchored at both ends and applied to the base name, so these files are caught in any folder,
    // but only under exactly these names.
    expect(
      names.filter((name) =>
        /^(ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js|sqlite3\.wasm)$/.test(name),
      ),
    ).toEqual([]);
    // The engine's own code names its wasm and its storage; the worker chunk that holds it is named "worker".
    expect(names.filter((name) => name.startsWith('worker-'))).toEqual([]);
    // Searching the contents complements the name checks: engine code that was merged into another
    // chunk, or given a different file name, is still found by the strings it carries.
    expect(files.filter((file) => /sqlite3\.wasm|opfs-sahpool/.test(readFileSync(file, 'latin1')))).toEqual([]);
  });
});
