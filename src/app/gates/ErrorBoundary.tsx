import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { retryFailedParts } from '../../platform/lazyPart';

type Props = { report: (message: string, detail: string) => void; children: ReactNode };
type State = { failed: boolean; round: number };

// Fixed colours: the theme itself may be what failed.
const INK = { bg: '#141414', text: '#FFFFFF', soft: '#B8B8B8', gold: '#FFC917', onGold: '#141414' };

/** Catches failures while drawing, reports them and offers a fresh start of the screens below. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = (error as { message?: unknown } | null)?.message;
    const stack = (error as { stack?: unknown } | null)?.stack;
    try {
      this.props.report(typeof message === 'string' ? message : String(error), `${String(stack ?? '')}\n${info.componentStack ?? ''}`);
    } catch {
      // The failure screen shows whether or not the report went out.
    }
  }

  private restart = () => {
    // A screen whose code did not come (no network) is fetched again by the fresh start.
    retryFailedParts();
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <View style={{ flex: 1, backgroundColor: INK.bg, justifyContent: 'center', padding: 24, gap: 12 }} testID="error-screen">
        <Text style={{ color: INK.text, fontSize: 24, fontWeight: '800', textAlign: 'center' }} accessibilityRole="header">
          Что-то пошло не так
        </Text>
        <Text style={{ color: INK.soft, fontSize: 15, textAlign: 'center' }}>
          Мы уже получили сообщение об ошибке. Нажмите, чтобы продолжить.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Перезапустить"
          testID="error-restart"
          onPress={this.restart}
          style={{ backgroundColor: INK.gold, borderRadius: 999, paddingVertical: 14, alignItems: 'center', marginTop: 8 }}
        >
          <Text style={{ color: INK.onGold, fontSize: 16, fontWeight: '800' }}>Перезапустить</Text>
        </Pressable>
      </View>
    );
  }
}
