import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';

export type LazyViewOptions<P> = {
  /** Shown while the code loads: a centred spinner unless given; null shows nothing. */
  placeholder?: ReactNode | ((props: P) => ReactNode);
  /** Neither loads nor draws anything until this first holds for the props; then it stays drawn. */
  until?: (props: P) => boolean;
};

/** A centred spinner filling the space a screen takes. */
export function LoadingView() {
  return (
    <View style={styles.fill} aria-busy>
      <Spinner />
    </View>
  );
}

type CatchProps = { placeholder: ReactNode; onFail: () => void; children: ReactNode };

/** A load that failed (the server went away) keeps the placeholder instead of taking the app down. */
class KeepPlaceholder extends Component<CatchProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFail();
  }

  render() {
    return this.state.failed ? this.props.placeholder : this.props.children;
  }
}

/**
 * A view whose code is loaded when it is first drawn, with a placeholder meanwhile. `load` names the
 * module with a dynamic import, which the web build turns into a chunk of its own:
 * `lazyView(() => import('./Big').then((m) => m.Big))`.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyViewOptions<P> = {}): ComponentType<P> {
  const make = () => lazy(() => load().then((view) => ({ default: view })));
  let Loaded = make();
  // The next time the view is drawn it tries again.
  const onFail = () => {
    Loaded = make();
  };
  const given = options.placeholder;
  const placeholderOf = (props: P): ReactNode =>
    given === undefined ? <LoadingView /> : typeof given === 'function' ? given(props) : given;
  const until = options.until;

  function LazyView(props: P) {
    const wanted = until === undefined || until(props);
    const [shown, setShown] = useState(wanted);
    if (wanted && !shown) setShown(true);
    if (!wanted && !shown) return null;
    const placeholder = placeholderOf(props);
    return (
      <KeepPlaceholder placeholder={placeholder} onFail={onFail}>
        <Suspense fallback={placeholder}>
          <Loaded {...props} />
        </Suspense>
      </KeepPlaceholder>
    );
  }
  return LazyView;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
