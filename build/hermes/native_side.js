// The native side of an Android phone, as far as the app's start reaches it, for the app's release
// bundle running in a Hermes VM: the TurboModule proxy, Fabric's UI manager keeping the committed
// tree, Expo's globals and modules, and a virtual clock. It is written for Hermes 0.12 as the VM
// takes it (no classes), runs before the bundle, and reads its scenario from `__scenario`:
//   { storage: { key: value }, consentRequired: boolean, consentLateMs: number, fonts: [family] }
// consentLateMs: nothing is stored, and the fresh information (no message needed) comes this late.
// fonts: the font families the build embeds in the app, which the font loader knows from launch.
// `__native` is what the driver after the bundle uses: the calls made, the tree, the clock.
(function (global) {
  'use strict';
  // With no scenario at all the start still runs: storage is empty, no consent message is needed,
  // consent information is not late and no font counts as embedded.
  let scenario = global.__scenario || {};
  // Kept before setTimeout is replaced below. runFor needs the host's own timer to get another
  // turn; through the replacement it would only queue a virtual timer that nothing would run.
  let hostSetTimeout = global.setTimeout;
  // The driver gets this same array through `__native.calls`, so it must be pushed to and not
  // replaced by a new one.
  let calls = [];
  let record = function (line) {
    calls.push(line);
  };

  // The phone's Hermes has the relative index methods of ES2022; this older one has not.
  [Array.prototype, String.prototype].forEach(function (proto) {
    if (proto.at) return;
    Object.defineProperty(proto, 'at', {
      configurable: true,
      writable: true,
      value: function (index) {
        // A missing or non-numeric index counts as 0. On three items, -1 becomes 2, the last one,
        // while -4 becomes -1, which is still out of range and gives undefined.
        let n = Math.trunc(Number(index)) || 0;
        if (n < 0) n += this.length;
        return n < 0 || n >= this.length ? undefined : this[n];
      },
    });
  });

  // --- The clock: every timer is virtual; the driver moves time on, one host task per timer, so
  // that the VM's own promise jobs run between them as they would between native callbacks.
  let START = 1767225600000;
  // Time starts at the same fixed point in each run and moves only in runFor. Ids start at 1, so a
  // caller that tests an id for truth does not take its first timer for none.
  let clock = { now: START, timers: [], nextId: 1 };
  function addTimer(fn, ms, args, repeat) {
    let id = clock.nextId++;
    // A missing, non-numeric or negative delay becomes 0: the timer is due at the current virtual
    // time, but still waits for its turn in runFor.
    let delay = Math.max(0, Number(ms) || 0);
    clock.timers.push({ id: id, at: clock.now + delay, fn: fn, args: args, repeat: repeat ? delay : 0 });
    return id;
  }
  function removeTimer(id) {
    // An unknown or already finished id changes nothing. The array is replaced here, so runFor has
    // to read `clock.timers` afresh on each turn and must not hold on to it.
    clock.timers = clock.timers.filter(function (t) {
      return t.id !== id;
    });
  }
  global.setTimeout = function (fn, ms) {
    // Arguments after the delay go to the callback: `setTimeout(f, 10, 'a')` ends in `f('a')`.
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), false);
  };
  global.setInterval = function (fn, ms) {
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), true);
  };
  global.clearTimeout = removeTimer;
  global.clearInterval = removeTimer;
  global.requestAnimationFrame = function (fn) {
    // A frame comes 16 virtual ms after it is asked for. Its timestamp counts from START, the same
    // zero as `performance.now`, so animations can subtract one from the other.
    return addTimer(
      function () {
        fn(clock.now - START);
      },
      16,
      [],
      false,
    );
  };
  global.cancelAnimationFrame = removeTimer;
  let realDate = Date;
  Date.now = function () {
    return clock.now;
  };
  global.nativePerformanceNow = function () {
    return clock.now - START;
  };
  global.performance = { now: global.nativePerformanceNow };
  // Goes through the VM's promise jobs and not through the virtual clock, so microtasks run
  // without the driver moving time on.
  let microtask = function (fn) {
    Promise.resolve().then(fn);
  };

  /** Runs the timers due up to `until` (virtual ms from now), then calls `done`. */
  function runFor(until, done) {
    // The end is fixed once, and timers added during the run count too if they fall due by then.
    // With the clock at 1,000 past START, `runFor(500, done)` runs everything due up to and
    // including 1,500.
    let end = clock.now + until;
    function next() {
      // Timers due at the same moment run in the order they were made. An interval keeps its first
      // id, so it goes ahead of a timeout made later for the same moment.
      clock.timers.sort(function (a, b) {
        return a.at - b.at || a.id - b.id;
      });
      let timer = clock.timers[0];
      // Time jumps to the end even when nothing is left to run, so a following run starts from
      // there. Timers due later stay queued for it.
      if (!timer || timer.at > end) {
        clock.now = end;
        hostSetTimeout(done, 0);
        return;
      }
      clock.now = Math.max(clock.now, timer.at);
      // Rescheduling or removing comes before the call, so a callback can clear its own interval,
      // and one that throws is not run again for the same moment. The next time counts from the
      // due time: an interval of 100 due at 300 is next due at 400. The shift takes out the right
      // timer because the sort has just put it first.
      if (timer.repeat) timer.at += timer.repeat;
      else clock.timers.shift();
      try {
        // An exception is noted among the calls and the run goes on; otherwise the next turn would
        // not be scheduled and `done` would not be called.
        timer.fn.apply(null, timer.args);
      } catch (error) {
        record('uncaught ' + String(error && error.message));
      }
      hostSetTimeout(next, 0);
    }
    hostSetTimeout(next, 0);
  }

  /** A native answer on a later turn, never inside the call that asked. */
  function later(value) {
    // The promise settles on a virtual timer, so it stays pending until the driver runs time. A
    // function given as the value is called only then, and so answers with the state of that
    // moment, not of the asking.
    return new Promise(function (resolve) {
      addTimer(
        function () {
          resolve(typeof value === 'function' ? value() : value);
        },
        0,
        [],
        false,
      );
    });
  }

  // --- Events to JavaScript, through the modules JavaScript registered as callable.
  let callable = {};
  global.RN$Bridgeless = true;
  global.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  function emit(eventName, body) {
    // The factory is called at each event, as JavaScript may register the emitter late. An event
    // sent before that is dropped, not queued.
    let emitter = callable.RCTDeviceEventEmitter && callable.RCTDeviceEventEmitter();
    if (emitter) emitter.emit(eventName, body);
  }

  // --- TurboModules.
  let WINDOW = { width: 360, height: 740, scale: 3, fontScale: 1 };
  // The top inset is the same 24 as StatusBarManager's HEIGHT and ExponentConstants'
  // statusBarHeight; the three have to change together for the phone to agree with itself.
  let INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
  let FRAME = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height };
  // This is the scenario's own object when it has one: multiSet writes into it, and later reads
  // see what the app saved.
  let storage = scenario.storage || {};
  // What a fresh consent request answers. answerConsent puts a new object here, so the functions
  // below read the variable when they answer.
  let consent = scenario.consentRequired
    ? {
        status: 'REQUIRED',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'REQUIRED',
        isConsentFormAvailable: true,
      }
    : {
        status: 'NOT_REQUIRED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
        isConsentFormAvailable: false,
      };
  // What getConsentInfo answers before any fresh request is done. With a consentLateMs of 3000 it
  // says UNKNOWN, and ads may not be asked for, until 3000 virtual ms after requestInfoUpdate is
  // called; without it, the final answer is there from the start.
  let stored = scenario.consentLateMs
    ? {
        status: 'UNKNOWN',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'UNKNOWN',
        isConsentFormAvailable: false,
      }
    : consent;
  // The resolver of a consent form now on screen, or null when none waits for an answer.
  let consentForm = null;
  let adRequests = {};

  let modules = {
    PlatformConstants: {
      getConstants: function () {
        return {
          Version: 34,
          Release: '14',
          Model: 'Pixel',
          Brand: 'google',
          Manufacturer: 'Google',
          Fingerprint: 'fake',
          Serial: 'unknown',
          ServerHost: undefined,
          uiMode: 'normal',
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        };
      },
    },
    DeviceInfo: {
      getConstants: function () {
        return { Dimensions: { window: WINDOW, screen: WINDOW }, isIPhoneX_deprecated: false };
      },
    },
    // A release bundle is a file inside the app.
    SourceCode: {
      getConstants: function () {
        return { scriptURL: 'assets://index.android.bundle' };
      },
    },
    I18nManager: {
      getConstants: function () {
        return { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' };
      },
    },
    Appearance: {
      getColorScheme: function () {
        return 'light';
      },
    },
    StatusBarManager: {
      getConstants: function () {
        return { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 };
      },
    },
    NativeMicrotasksCxx: { queueMicrotask: microtask },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (fn) {
        // Idle time comes 1 virtual ms after it is asked for. The answer is a constant 50 ms left,
        // so work that loops until its time runs out must end for another reason.
        return addTimer(
          function () {
            fn({
              didTimeout: false,
              timeRemaining: function () {
                return 50;
              },
            });
          },
          1,
          [],
          false,
        );
      },
      cancelIdleCallback: removeTimer,
    },
    // Every feature flag at React Native's own default.
    NativeReactNativeFeatureFlagsCxx: new Proxy(
      {},
      {
        // Each name gives a callable function, so reading a flag does not throw, and the undefined
        // it returns leaves the value to the caller's fallback.
        get: function () {
          return function () {
            return undefined;
          };
        },
      },
    ),
    NativeDOMCxx: new Proxy(
      {
        linkRootNode: function (rootTag) {
          return { rootTag: rootTag };
        },
      },
      {
        // Only linkRootNode gives a real answer; other DOM calls return undefined instead of
        // failing on a missing method.
        get: function (target, property) {
          if (property in target) return target[property];
          return function () {
            return undefined;
          };
        },
      },
    ),
    NativePerformanceCxx: {
      now: function () {
        return clock.now - START;
      },
    },
    // A JavaScript error that reached the top: the check fails on it.
    ExceptionsManager: {
      reportException: function (data) {
        record('error ' + data.message);
        let frames = (data.stack || []).slice(0, 8).map(function (f) {
          return '  at ' + f.methodName + ' (' + f.lineNumber + ':' + f.column + ')';
        });
        // The prefix at the start of the line is what the bench's `instructions` looks for in the
        // output to reject a start. The frames are indented, so one exception counts as one error
        // line.
        print(['JavaScript error: ' + data.message].concat(frames).join('\n'));
      },
      updateExceptionMessage: function () {},
      dismissRedbox: function () {},
    },
    RNCSafeAreaContext: {
      getConstants: function () {
        return { initialWindowMetrics: { insets: INSETS, frame: FRAME } };
      },
    },
    RNCAsyncStorage: {
      multiGet: function (keys, callback) {
        record('storage.multiGet ' + JSON.stringify(keys));
        addTimer(
          function () {
            callback(
              null,
              keys.map(function (key) {
                // Storage is read when the callback runs, so a multiSet made after the request is
                // already seen. An absent key gives null, and the own-property test keeps names
                // such as `toString` from being found on the prototype.
                return [key, Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null];
              }),
            );
          },
          0,
          [],
          false,
        );
      },
      multiSet: function (pairs, callback) {
        record('storage.multiSet ' + JSON.stringify(pairs));
        // The values are stored at once and only the callback waits, so a read right after the
        // write finds them.
        pairs.forEach(function (pair) {
          storage[pair[0]] = pair[1];
        });
        addTimer(
          function () {
            callback(null);
          },
          0,
          [],
          false,
        );
      },
    },
    RNAppModule: {
      eventsNotifyReady: function () {},
      eventsAddListener: function () {},
      eventsRemoveListener: function () {},
      addListener: function () {},
      removeListeners: function () {},
    },
    RNGoogleMobileAdsModule: {
      getConstants: function () {
        return {};
      },
      initialize: function () {
        record('ads.initialize');
        return later([]);
      },
      setRequestConfiguration: function (config) {
        record('ads.setRequestConfiguration ' + JSON.stringify(config));
        return later(undefined);
      },
    },
    RNGoogleMobileAdsConsentModule: {
      requestInfoUpdate: function (options) {
        record('consent.requestInfoUpdate');
        // Runs when the request settles, not when it is made; that is what moves `stored` from the
        // unknown state to the fresh one. The caller gets a copy, so changing it leaves the state
        // here alone.
        let answer = function () {
          stored = consent;
          return Object.assign({}, consent);
        };
        if (!scenario.consentLateMs) return later(answer);
        return new Promise(function (resolve) {
          addTimer(
            function () {
              resolve(answer());
            },
            scenario.consentLateMs,
            [],
            false,
          );
        });
      },
      getConsentInfo: function () {
        record('consent.getConsentInfo');
        return later(function () {
          return Object.assign({}, stored);
        });
      },
      loadAndShowConsentFormIfRequired: function () {
        record('consent.loadAndShowConsentFormIfRequired');
        // With no message required the answer comes on the next turn. Otherwise the promise stays
        // open until the driver's answerConsent step, however much virtual time passes.
        if (consent.status !== 'REQUIRED')
          return later(function () {
            return Object.assign({}, consent);
          });
        return new Promise(function (resolve) {
          consentForm = resolve;
        });
      },
      showPrivacyOptionsForm: function () {
        record('consent.showPrivacyOptionsForm');
        return later(function () {
          return Object.assign({}, consent);
        });
      },
    },
  };
  ['AppOpen', 'Interstitial', 'RewardedInterstitial', 'Rewarded'].forEach(function (format) {
    // Only the first letter is lowered: RewardedInterstitial gives the method
    // `rewardedInterstitialLoad` on the module `RNGoogleMobileAdsRewardedInterstitialModule`.
    let prefix = format.charAt(0).toLowerCase() + format.slice(1);
    let module = {};
    module[prefix + 'Load'] = function (requestId, unitId) {
      // A load is noted with its ad unit and no event is sent back, so the app sees an ad that is
      // still loading.
      record(prefix + 'Load ' + unitId);
      adRequests[requestId] = { format: prefix, unitId: unitId };
    };
    module[prefix + 'Show'] = function (requestId) {
      record(prefix + 'Show');
      return later(undefined);
    };
    module[prefix + 'Destroy'] = function () {};
    modules['RNGoogleMobileAds' + format + 'Module'] = module;
  });

  /** A module the start may touch but that this check does not follow: its calls answer nothing. */
  function quietModule(name) {
    return new Proxy(
      {},
      {
        get: function (target, property) {
          if (property === 'getConstants')
            return function () {
              return {};
            };
          // A function under `then` would make a promise take the module for another promise and
          // wait on it forever, so that name, like symbols, is undefined.
          if (typeof property !== 'string' || property === 'then') return undefined;
          return function () {
            // The note is made when the method is called; merely reading or testing for it leaves
            // no trace in the calls.
            record('quiet ' + name + '.' + property);
            return undefined;
          };
        },
      },
    );
  }
  // The other modules an Android build of the app holds; any module not named here is absent.
  let PRESENT = [
    'AccessibilityInfo',
    'AppState',
    'BlobModule',
    'Clipboard',
    'DeviceEventManager',
    'DialogManagerAndroid',
    'FileReaderModule',
    'FrameRateLogger',
    'HeadlessJsTaskSupport',
    'ImageLoader',
    'IntentAndroid',
    'KeyboardObserver',
    'NativeAnimatedModule',
    'Networking',
    'PermissionsAndroid',
    'RNSModule',
    'SegmentFetcher',
    'ShareModule',
    'SoundManager',
    'ToastAndroid',
    'UIManager',
    'Vibration',
    'WebSocketModule',
  ];
  // Each quiet module is made once and kept, so asking twice for a name gives the same object.
  let quiet = {};
  global.__turboModuleProxy = function (name) {
    if (Object.prototype.hasOwnProperty.call(modules, name)) return modules[name];
    // Null says the module is not in the build, which lets code with an optional native module
    // take its other path. A module newly needed by the app has to be added to PRESENT or to
    // `modules`.
    if (PRESENT.indexOf(name) < 0) return null;
    if (!quiet[name]) quiet[name] = quietModule(name);
    return quiet[name];
  };
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (target, name) {
        return typeof name === 'string' ? global.__turboModuleProxy(name) : undefined;
      },
    },
  );

  // --- Fabric: the UI manager keeps each root's committed tree.
  let committed = {};
  // Null until the renderer registers its handler; events raised before that are dropped.
  let eventHandler = null;
  function copy(node, props, children) {
    // The children are copied into a new array, so appending to the clone leaves the committed
    // node as it was. An empty array passed in counts as given, which is how the "new children"
    // clones start without any.
    return {
      tag: node.tag,
      viewName: node.viewName,
      props: props || node.props,
      children: children || node.children.slice(),
    };
  }
  global.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props, handle) {
      // The native banner view asks for its ad as soon as it exists.
      if (viewName === 'RNGoogleMobileAdsBannerView') record('bannerView ' + (props && props.unitId));
      if (viewName === 'RNCSafeAreaProvider') {
        // The provider tells its insets once it is on screen.
        addTimer(
          function () {
            // The handler is looked up when the timer fires, not when the node is made. The handle
            // from createNode goes with the event so that the renderer can find the component it
            // belongs to.
            if (eventHandler) eventHandler(handle, 'topInsetsChange', { insets: INSETS, frame: FRAME });
          },
          0,
          [],
          false,
        );
      }
      return { tag: tag, viewName: viewName, props: props || {}, children: [] };
    },
    cloneNode: function (node) {
      return copy(node);
    },
    cloneNodeWithNewChildren: function (node) {
      return copy(node, node.props, []);
    },
    cloneNodeWithNewProps: function (node, props) {
      // The renderer sends only the props that changed, so they are laid over the old ones: `{a:
      // 1, b: 2}` with `{b: null}` gives `{a: 1, b: null}`. Replacing them outright would lose
      // test ids and labels from the snapshots.
      return copy(node, Object.assign({}, node.props, props));
    },
    cloneNodeWithNewChildrenAndProps: function (node, props) {
      return copy(node, Object.assign({}, node.props, props), []);
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      record('fabric.completeRoot ' + rootTag);
      // The new set takes the place of the root's whole tree. The object holding the roots stays
      // the same, because `__native.committed` refers to it; the driver reads root 1, the tag it
      // starts the app with.
      committed[rootTag] = set;
    },
    registerEventHandler: function (handler) {
      eventHandler = handler;
    },
    measure: function (node, callback) {
      // There is no layout here: each node measures as the full window at the origin, so sizes and
      // positions that depend on real layout cannot be checked with it.
      callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
    },
    measureInWindow: function (node, callback) {
      callback(0, 0, WINDOW.width, WINDOW.height);
    },
    measureLayout: function (node, relative, fail, success) {
      // Success is the last argument, after the failure callback, which is not called.
      success(0, 0, WINDOW.width, WINDOW.height);
    },
    getBoundingClientRect: function () {
      return [0, 0, WINDOW.width, WINDOW.height];
    },
    sendAccessibilityEvent: function () {},
    setIsJSResponder: function () {},
    dispatchCommand: function (node, command) {
      record('fabric.dispatchCommand ' + node.viewName + ' ' + command);
    },
    setNativeProps: function () {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: function () {
      // The same number as unstable_DefaultEventPriority above, so updates are not treated as
      // coming from a user's touch.
      return 32;
    },
  };
  global.__nativeComponentRegistry__hasComponent = function () {
    return true;
  };

  // --- Expo's globals: the classes native modules are made of, and the modules by name.
  function EventEmitter() {
    this.__listeners = {};
  }
  EventEmitter.prototype.addListener = function (eventName, listener) {
    // The list is made at the first listener for an event; emit, removeListener and listenerCount
    // therefore all allow for its absence.
    let list = (this.__listeners[eventName] = this.__listeners[eventName] || []);
    list.push(listener);
    let self = this;
    return {
      remove: function () {
        self.removeListener(eventName, listener);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (eventName, listener) {
    // Drops each registration of this function, so one added twice is gone after a single removal.
    this.__listeners[eventName] = (this.__listeners[eventName] || []).filter(function (l) {
      return l !== listener;
    });
  };
  EventEmitter.prototype.removeAllListeners = function (eventName) {
    this.__listeners[eventName] = [];
  };
  EventEmitter.prototype.emit = function (eventName) {
    let args = Array.prototype.slice.call(arguments, 1);
    // Works on a copy: a listener added during the event waits for the next one, and one removed
    // during it is still called this time.
    (this.__listeners[eventName] || []).slice().forEach(function (l) {
      l.apply(null, args);
    });
  };
  EventEmitter.prototype.listenerCount = function (eventName) {
    return (this.__listeners[eventName] || []).length;
  };
  function subclass(Parent) {
    function Child() {
      // Runs the parent's constructor on the new object, which gives each instance its own
      // listeners; left on the prototype, they would be shared between modules.
      Parent.call(this);
    }
    Child.prototype = Object.create(Parent.prototype);
    Child.prototype.constructor = Child;
    return Child;
  }
  let NativeModule = subclass(EventEmitter);
  let SharedObject = subclass(EventEmitter);
  SharedObject.prototype.release = function () {};
  let SharedRef = subclass(SharedObject);

  // The Expo modules of the app's build; any other (Expo Go's, the dev client's) is absent.
  let EXPO_PRESENT = [
    'ExpoAsset',
    'ExpoFontLoader',
    'ExpoFontUtils',
    'FileSystem',
    'ExpoImage',
    'ExpoImageManipulator',
    'ExpoMediaLibrary',
    'ExpoMediaLibraryNext',
    'ExpoSharing',
    'ExpoSystemUI',
    'ExpoLinking',
    'ExpoFetchModule',
  ];
  // Must stay below the assignment of NativeModule: expoModule is hoisted, but it creates a
  // NativeModule as soon as this table is built.
  let expoModules = {
    ExpoFontLoader: expoModule('ExpoFontLoader', {
      getLoadedFonts: function () {
        return (scenario.fonts || []).slice();
      },
    }),
    ExponentConstants: expoModule('ExponentConstants', {
      executionEnvironment: 'standalone',
      appOwnership: null,
      manifest: null,
      isDevice: true,
      statusBarHeight: 24,
    }),
    ExpoSplashScreen: expoModule('ExpoSplashScreen', {
      preventAutoHideAsync: function () {
        record('splash.preventAutoHideAsync');
        return later(true);
      },
      internalPreventAutoHideAsync: function () {
        record('splash.internalPreventAutoHideAsync');
        return later(true);
      },
      hide: function () {
        record('splash.hide');
      },
      hideAsync: function () {
        record('splash.hideAsync');
        return later(undefined);
      },
      internalMaybeHideAsync: function () {
        return later(undefined);
      },
      setOptions: function () {},
    }),
  };
  function expoModule(name, members) {
    let module = new NativeModule();
    Object.keys(members || {}).forEach(function (key) {
      module[key] = members[key];
    });
    return new Proxy(module, {
      get: function (target, property) {
        // The `in` test also finds inherited members, so addListener and emit reach the real
        // emitter and are not answered by the quiet function below.
        if (property in target) return target[property];
        if (typeof property !== 'string' || property === 'then') return undefined;
        // A native class, which the library's own classes may extend.
        if (/^[A-Z]/.test(property)) {
          // The class is stored on the module, so later reads give the same one and `instanceof`
          // keeps working.
          target[property] = subclass(SharedObject);
          return target[property];
        }
        return function () {
          record('quiet ' + name + '.' + property);
          return undefined;
        };
      },
    });
  }
  global.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(expoModules, {
      get: function (target, name) {
        if (typeof name !== 'string') return undefined;
        // A listed module is made at the first request and kept. For a name such as `ExpoImage`
        // that gives a module whose unknown methods answer nothing; a name neither listed nor in
        // the table is noted as absent and gives undefined.
        if (!target[name] && EXPO_PRESENT.indexOf(name) >= 0) target[name] = expoModule(name, {});
        if (!target[name]) record('expo absent ' + name);
        return target[name];
      },
    }),
    uuidv4: function () {
      // A constant, so ids do not differ between runs; code that needs two distinct ids will not
      // get them here.
      return '00000000-0000-4000-8000-000000000000';
    },
    getViewConfig: function () {
      return { validAttributes: {}, directEventTypes: {} };
    },
    reloadAppAsync: function () {
      return later(undefined);
    },
  };

  // The calls, tree and clock are the live objects, not copies. The driver copies the calls for
  // each snapshot, since the list keeps growing.
  global.__native = {
    calls: calls,
    committed: committed,
    clock: clock,
    runFor: runFor,
    emit: emit,
    callable: callable,
    eventHandler: function () {
      // Read through a function because the variable is set only once the renderer registers; a
      // plain property would hold the null of this moment.
      return eventHandler;
    },
    /** The consent message is answered: the user consents. */
    answerConsent: function () {
      consent = {
        status: 'OBTAINED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'REQUIRED',
        isConsentFormAvailable: true,
      };
      // The new consent is in place before the waiting form is answered, and the resolver is then
      // cleared. With no form open only the state changes, and a form asked for afterwards answers
      // at once because the status is no longer REQUIRED.
      if (consentForm) consentForm(Object.assign({}, consent));
      consentForm = null;
    },
    realDate: realDate,
  };
})(globalThis);
