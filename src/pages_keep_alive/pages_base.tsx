import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Nav, type RouteArgs } from '../app/navigation';
import { Adapt } from '../util/Adapt';
import { BaseState, useBaseState } from '../util/BaseState';
import { DEFAULT_BH_COLOR, type MenuClass } from '../util/const';
import { logger } from '../util/logger';

export interface PagesBaseProps {
  /** The route's arguments; "pageParam", "title" and "hideTopBar" override the values below. */
  arguments?: RouteArgs;
  isShowHeader?: boolean;
  menuItem: MenuClass;
  pageTitle?: string;
  /** Work a page class does before the host initialises. */
  beforeInitState?: () => void;
}

/** The host's settings after the route arguments have had their say. */
export interface PageHostConfig {
  menuItem: MenuClass;
  isShowHeader: boolean | undefined;
  pageTitle: string;
  pageParam: unknown;
}

export function resolvePageHostConfig(props: PagesBaseProps): PageHostConfig {
  console.log('PageBaseConstructor.....' + String(props.isShowHeader ?? null));
  const args = props.arguments ?? {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw new TypeError('page route arguments must be a map');
  let { isShowHeader } = props;
  let pageTitle = props.pageTitle ?? '';
  let pageParam: unknown;
  if (args.pageParam !== undefined && args.pageParam !== null) pageParam = args.pageParam;
  if (args.title !== undefined && args.title !== null) {
    if (typeof args.title !== 'string') throw new TypeError('"title" must be text');
    pageTitle = args.title;
  }
  if (args.hideTopBar !== undefined && args.hideTopBar !== null) {
    if (typeof args.hideTopBar !== 'boolean') throw new TypeError('"hideTopBar" must be true or false');
    isShowHeader = !args.hideTopBar;
  }
  return { menuItem: props.menuItem, isShowHeader, pageTitle, pageParam };
}

export class PagesBaseState extends BaseState {
  menuItem!: MenuClass;
  showHeader = false;
  readonly backgroundColor = DEFAULT_BH_COLOR;

  constructor(
    readonly config: PageHostConfig,
    private readonly beforeInitState?: () => void,
  ) {
    super();
  }

  override initState(): void {
    this.beforeInitState?.();
    this.menuItem = this.config.menuItem;
    if (this.config.isShowHeader !== undefined) this.showHeader = this.config.isShowHeader;
  }

  setShowHeader(): void {
    console.log('==============setShowHeaderfalse');
    this.setState(() => {
      this.showHeader = false;
    });
  }

  override toString(): string {
    return `PagesBaseState(${this.config.menuItem.name})`;
  }
}

/** The native screen that shows one web page. */
export function PagesBase(props: PagesBaseProps) {
  const state = useBaseState(() => new PagesBaseState(resolvePageHostConfig(props), props.beforeInitState));
  logger.i('PageBase build 111....');
  const canClose = Nav.canPop();
  return (
    <View style={styles.root} testID={`page-host-${state.menuItem.name}`}>
      <View style={[styles.bar, { height: state.showHeader ? 48 : 0 }]}>
        {state.showHeader ? (
          <>
            {canClose ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="返回"
                onPress={() => Nav.pop()}
                style={styles.back}
              >
                <Text style={styles.backIcon}>‹</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={() => state.setShowHeader()} style={styles.titleBox}>
              <Text style={styles.title} numberOfLines={1}>
                {state.config.pageTitle}
              </Text>
            </Pressable>
          </>
        ) : null}
      </View>
      <View
        style={{
          width: Adapt.screenWidth,
          height: Adapt.screenHeight,
          backgroundColor: state.backgroundColor,
        }}
        testID="page-host-body"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: DEFAULT_BH_COLOR },
  bar: { backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backIcon: { fontSize: 30, color: '#000000', lineHeight: 34 },
  titleBox: { flex: 1, height: 48, justifyContent: 'center', alignItems: 'center', marginRight: 48 },
  title: { color: '#000000', fontSize: 17, fontWeight: '500' },
});
