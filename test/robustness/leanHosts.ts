/**
 * A lighter React Native test environment for the robustness suite, which draws whole screens
 * tens of thousands of times. Loaded from the jest setup before any part of React Native is
 * required, and only for the files in this folder: the other tests keep the standard mocks.
 *
 * - `View` and `Text` are their host elements themselves. React Native's jest mocks wrap each
 *   in a class component that copies its props into the host element; the host element and
 *   its children are the same either way, and so are its props but for those set to
 *   undefined (which the mock leaves out and no check reads). Every query and check of the
 *   suite reads host elements. A ref on one holds the test renderer's node (none) instead of
 *   the mock's no-op measuring methods: the app only measures through optional calls. (Image
 *   keeps its mock: expo-asset reaches into its static methods.)
 * - Native views (the scroll view's, the screens' containers...) are React Native's mock class
 *   with its host methods shared on the prototype, not made anew for every view drawn.
 * - Gradients are a host element with the gradient's props, instead of expo-linear-gradient's
 *   four components over its native view.
 * - The stack's pan gesture handler (every screen turns the back gesture off) hands its child
 *   through: the handler looks for a native view that host elements do not give.
 * - The app's stack navigator draws its screens with no transition (see `stillStack`).
 * - The device reports animations turned off, as Android's developer setting does: React
 *   Native's Animated then runs each animation to its end at once (its own mock), and
 *   LayoutAnimation does nothing. No check reads an animation's frames.
 */
import type { ComponentType, ReactNode } from 'react';

let nativeTag = 1;
const noop = () => undefined;

/**
 * A native view as React Native's jest mock draws it (a class component over the host element
 * of the view's name, with a native tag and the methods of a host instance), the methods
 * shared on its prototype instead of six jest.fn made for every view drawn.
 */
function nativeView(viewName: string): ComponentType<{ children?: ReactNode }> {
  const { Component, createElement } = jest.requireActual<typeof import('react')>('react');
  class NativeView extends Component<{ children?: ReactNode }> {
    static displayName = viewName === 'RCTView' ? 'View' : viewName;
    _nativeTag = nativeTag++;
    override render() {
      return createElement(viewName, this.props, this.props.children);
    }
  }
  const methods = [
    'blur',
    'focus',
    'measure',
    'measureInWindow',
    'measureLayout',
    'setNativeProps',
  ];
  for (const method of methods) {
    Object.defineProperty(NativeView.prototype, method, { value: noop, writable: true });
  }
  return NativeView;
}

type ScreenOptions = Record<string, unknown> | ((props: object) => Record<string, unknown>);

/**
 * The stack navigator with its screens' transitions off (`animation: 'none'`), over whatever
 * options the app gives them: with animations off a transition ends at once either way, and
 * without one the stack shows the new screen and drops the old one in a single draw.
 */
function stillStack<F extends (...args: never[]) => { Navigator: unknown }>(create: F): F {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return ((...args: Parameters<F>) => {
    const made = create(...args);
    const Navigator = made.Navigator as ComponentType<{ screenOptions?: ScreenOptions }>;
    function StillNavigator(props: { screenOptions?: ScreenOptions }) {
      const given = props.screenOptions;
      const screenOptions = (options: object) => ({
        ...(typeof given === 'function' ? given(options) : given),
        animation: 'none',
      });
      return createElement(Navigator, { ...props, screenOptions });
    }
    return { ...made, Navigator: StillNavigator };
  }) as F;
}

type JsxRuntime = {
  Fragment: unknown;
  jsx(type: unknown, config: Record<string, unknown>, maybeKey?: unknown): unknown;
  jsxs(type: unknown, config: Record<string, unknown>, maybeKey?: unknown): unknown;
};
type Element = { _store?: { validated: number } };

/**
 * React's JSX functions with the element built as a plain object. React's development build
 * defines each element's bookkeeping fields (`_store`, `_debugInfo`, `_debugStack`,
 * `_debugTask`, `ref`) one `Object.defineProperty` at a time and then freezes the element and
 * its props: a sixth of the suite's time. The element here has the same fields with the same
 * values (the debug stack and task React gives an element with no owner stack, which the
 * suite turns off), and children are marked checked for keys as React marks them, so React
 * warns of a missing key exactly as before. An element with a key or a ref, or one whose
 * props hold a key, is React's own: those carry warnings of their own.
 */
function leanJsx(): JsxRuntime {
  const real = jest.requireActual<JsxRuntime>('react/jsx-runtime');
  const internals = (
    jest.requireActual<Record<string, unknown>>('react') as Record<
      string,
      { A: { getOwner(): unknown } | null } | undefined
    >
  ).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  const probe = real.jsx('View', {}) as {
    $$typeof: symbol;
    _debugStack: unknown;
    _debugTask: unknown;
  };
  const elementType = probe.$$typeof;
  const markChecked = (child: unknown) => {
    const store = (child as Element | null)?._store;
    if (store && (child as { $$typeof?: symbol }).$$typeof === elementType) store.validated = 1;
  };
  const build = (
    own: JsxRuntime['jsx'],
    type: unknown,
    config: Record<string, unknown>,
    maybeKey?: unknown,
  ) => {
    if (maybeKey !== undefined || 'key' in config || config.ref != null)
      return own(type, config, maybeKey);
    const children = config.children;
    if (Array.isArray(children)) {
      if (own === real.jsxs) children.forEach(markChecked);
    } else if (children !== undefined && own === real.jsx) markChecked(children);
    else if (children !== undefined) return own(type, config, maybeKey);
    return {
      $$typeof: elementType,
      type,
      key: null,
      props: config,
      _owner: internals?.A ? internals.A.getOwner() : null,
      ref: null,
      _store: { validated: 0 },
      _debugInfo: null,
      _debugStack: probe._debugStack,
      _debugTask: probe._debugTask,
    };
  };
  return {
    Fragment: real.Fragment,
    jsx: (type, config, maybeKey) => build(real.jsx, type, config, maybeKey),
    jsxs: (type, config, maybeKey) => build(real.jsxs, type, config, maybeKey),
  };
}

const robustness = expect.getState().testPath?.includes('/test/robustness/') ?? false;

if (robustness) {
  jest.doMock('react/jsx-runtime', leanJsx);
  jest.doMock('react-native/Libraries/Components/View/View', () => ({
    __esModule: true,
    default: 'View',
  }));
  jest.doMock('react-native/Libraries/Text/Text', () => ({ __esModule: true, default: 'Text' }));
  jest.doMock('expo-linear-gradient', () => ({ LinearGradient: 'LinearGradient' }));
  jest.doMock('react-native/Libraries/ReactNative/requireNativeComponent', () => ({
    __esModule: true,
    default: nativeView,
  }));
  jest.doMock('react-native/Libraries/NativeComponent/NativeComponentRegistry', () => ({
    get: nativeView,
    getWithFallback_DEPRECATED: nativeView,
    setRuntimeConfigProvider: () => undefined,
  }));
  jest.doMock('react-native-gesture-handler/lib/module/handlers/PanGestureHandler', () => ({
    ...jest.requireActual<object>(
      'react-native-gesture-handler/lib/module/handlers/PanGestureHandler',
    ),
    PanGestureHandler: ({ children }: { children: ReactNode }) => children,
  }));
  jest.doMock('@react-navigation/stack', () => {
    const stack =
      jest.requireActual<typeof import('@react-navigation/stack')>('@react-navigation/stack');
    return { ...stack, createStackNavigator: stillStack(stack.createStackNavigator) };
  });
  const constantsModule =
    'react-native/src/private/specs_DEPRECATED/modules/NativePlatformConstantsAndroid';
  jest.doMock(constantsModule, () => {
    const native = jest.requireActual<{ default: { getConstants(): object } }>(
      constantsModule,
    ).default;
    return {
      __esModule: true,
      default: {
        ...native,
        getConstants: () => ({ ...native.getConstants(), isDisableAnimations: true }),
      },
    };
  });
}

export {};
