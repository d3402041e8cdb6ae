/**
 * Queries by accessibility label and by test id that find what Testing Library's
 * `queryAllByLabelText` / `queryAllByTestId` find (host elements, in tree order, without the
 * ones hidden from accessibility), read from React's committed fiber tree in one walk.
 *
 * Testing Library walks the test renderer's instance tree, whose every `props`, `children`
 * and `parent` read looks the node's current fiber up from the root again; over a whole app
 * that is most of the cost of a query, and the suite queries a few times per generated
 * reply. The hidden rules are Testing Library's: an element, or any element above it, with
 * `aria-hidden`, `accessibilityElementsHidden`, `importantForAccessibility` set to
 * "no-hide-descendants" or a flattened style with `display: 'none'`, or with a host sibling
 * that is modal (`aria-modal` / `accessibilityViewIsModal`). A cross-check of every query
 * against Testing Library's over the whole suite (300 replies per action) found the same
 * elements each time. The hidden rules are read only above the elements that match (a
 * query looks for one or two among hundreds); a cross-check against reading them for every
 * element (100 replies per action) found the same elements each time.
 *
 * The results are the test renderer's own instances, so fireEvent and `.props` work on them
 * as on Testing Library's.
 */
import { screen } from '@testing-library/react-native';
import { computeAriaLabel } from '@testing-library/react-native/build/helpers/accessibility';
import type { ReactTestInstance } from 'react-test-renderer';

/** The fields of a React fiber that the walk reads. */
type Fiber = {
  tag: number;
  type: unknown;
  memoizedProps: Record<string, unknown> | null;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
  stateNode: { current?: Fiber } | null;
};

type Instance = ReactTestInstance & { _fiber: Fiber };

// React's work tags.
const HOST_ROOT = 3;
const HOST_COMPONENT = 5;
const HOST_TEXT = 6;
/** The fibers the test renderer makes instances of (and so Testing Library walks through). */
const INSTANCE_TAGS = new Set([0, 1, 3, 5, 11, 14, 15]);

function currentRoot(): Fiber {
  let fiber: Fiber | null = (screen.UNSAFE_root as Instance)._fiber;
  while (fiber && fiber.tag !== HOST_ROOT) fiber = fiber.return;
  const root = fiber?.stateNode?.current;
  if (!root) throw new Error('no rendered app to query');
  return root;
}

function isModal(props: Record<string, unknown>): boolean {
  return Boolean(props['aria-modal'] ?? props.accessibilityViewIsModal);
}

/** Whether `key` is among the keys a for-in loop over `value` visits. */
function visitsKey(value: object, key: string): boolean {
  if (Object.prototype.propertyIsEnumerable.call(value, key)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null || prototype === Object.prototype) return false;
  for (const name in value) if (name === key) return true;
  return false;
}

/**
 * The `display` of a style as `StyleSheet.flatten` would give it (a plain style as it is; in
 * a list, the last entry that sets it), without building the flattened style.
 */
function displayOf(style: unknown, nested = false): { value: unknown } | null {
  if (style === null || typeof style !== 'object') return null;
  if (!Array.isArray(style)) {
    if (!nested) return { value: (style as { display?: unknown }).display };
    return visitsKey(style, 'display') ? { value: (style as { display?: unknown }).display } : null;
  }
  for (let i = style.length - 1; i >= 0; i--) {
    const found = displayOf(style[i], true);
    if (found) return found;
  }
  return null;
}

/** Hidden by its own props (the modal-sibling rule is checked by the walk). */
function hidesItself(props: Record<string, unknown>): boolean {
  if (props['aria-hidden'] || props.accessibilityElementsHidden) return true;
  if (props.importantForAccessibility === 'no-hide-descendants') return true;
  return displayOf(props.style)?.value === 'none';
}

/** Modal host elements nearest under `fiber` (itself, if it is a host element). */
function modalHostsUnder(fiber: Fiber): number {
  if (fiber.tag === HOST_COMPONENT) return isModal(fiber.memoizedProps ?? {}) ? 1 : 0;
  let count = 0;
  for (let child = fiber.child; child; child = child.sibling) {
    if (child.tag !== HOST_TEXT) count += modalHostsUnder(child);
  }
  return count;
}

/** Modal host elements among the nearest host elements under a host element. */
function modalHostChildren(host: Fiber): number {
  let count = 0;
  for (let child = host.child; child; child = child.sibling) {
    if (child.tag !== HOST_TEXT) count += modalHostsUnder(child);
  }
  return count;
}

/**
 * Whether accessibility reaches the last element of `path` (the fibers from the root's child
 * down to it): no element on the way hides itself, and none is a sibling of a modal host
 * element that it does not hold.
 */
function reachable(path: Fiber[]): boolean {
  let hostParent: Fiber | null = null;
  for (const fiber of path) {
    const props = fiber.memoizedProps;
    if (INSTANCE_TAGS.has(fiber.tag) && props != null) {
      if (hidesItself(props)) return false;
      const modals = hostParent ? modalHostChildren(hostParent) : 0;
      if (modals > 0 && modals > modalHostsUnder(fiber)) return false;
    }
    if (fiber.tag === HOST_COMPONENT) hostParent = fiber;
  }
  return true;
}

/**
 * The host elements that `wanted` accepts and accessibility can reach, in tree order (an
 * element before what it holds). The tree is walked once; the hidden rules are read only on
 * the way down to an element that matches.
 */
function reachableHosts(wanted: (fiber: Fiber) => boolean): Fiber[] {
  const found: Fiber[] = [];
  const path: Fiber[] = [];
  const visit = (fiber: Fiber) => {
    for (let child = fiber.child; child; child = child.sibling) {
      if (child.tag === HOST_TEXT) continue;
      path.push(child);
      if (child.tag === HOST_COMPONENT && wanted(child) && reachable(path)) found.push(child);
      visit(child);
      path.pop();
    }
  };
  visit(currentRoot());
  return found;
}

let InstanceClass: (new (fiber: Fiber) => Instance) | null = null;

/** The test renderer's instance for a host fiber (the one its own tree hands out). */
function instanceOf(fiber: Fiber): ReactTestInstance {
  InstanceClass ??= (screen.UNSAFE_root as Instance).constructor as new (fiber: Fiber) => Instance;
  const made = new InstanceClass(fiber);
  const kept = made.parent?.children.find(
    (child): child is Instance =>
      typeof child !== 'string' &&
      ((child as Instance)._fiber === fiber || (child as Instance)._fiber === fiber.alternate),
  );
  return kept ?? made;
}

/** Testing Library's default text matching: trimmed, runs of white space as one space. */
const normalize = (text: string) => text.trim().replace(/\s+/g, ' ');

function labelOf(fiber: Fiber): unknown {
  const props = fiber.memoizedProps ?? {};
  if (props['aria-labelledby'] ?? props.accessibilityLabelledBy) {
    return computeAriaLabel(instanceOf(fiber));
  }
  const explicit = props['aria-label'] ?? props.accessibilityLabel;
  if (explicit) return explicit;
  return fiber.type === 'Image' && props.alt ? props.alt : undefined;
}

function matching(key: string, value: (fiber: Fiber) => unknown): ReactTestInstance[] {
  const wanted = normalize(key);
  return reachableHosts((fiber) => {
    const text = value(fiber);
    return typeof text === 'string' && normalize(text) === wanted;
  }).map(instanceOf);
}

/** As `screen.queryAllByLabelText(label)`. */
export function allByLabel(label: string): ReactTestInstance[] {
  return matching(label, labelOf);
}

/** As `screen.queryAllByTestId(testID)`. */
export function allByTestId(testID: string): ReactTestInstance[] {
  return matching(testID, (fiber) => fiber.memoizedProps?.testID);
}

function only(found: ReactTestInstance[], what: string): ReactTestInstance {
  if (found.length === 0) throw new Error(`Unable to find an element with ${what}`);
  if (found.length > 1) throw new Error(`Found multiple elements with ${what}`);
  return found[0];
}

/** As `screen.getByLabelText(label)`: exactly one, else it throws. */
export function oneByLabel(label: string): ReactTestInstance {
  return only(allByLabel(label), `accessibility label: ${label}`);
}

/** As `screen.getByTestId(testID)`: exactly one, else it throws. */
export function oneByTestId(testID: string): ReactTestInstance {
  return only(allByTestId(testID), `testID: ${testID}`);
}
