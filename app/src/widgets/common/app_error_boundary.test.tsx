/*
 * Checks what a value thrown while building the UI has become by the time it reaches the crash
 * reporter. The recording cases swap in a reporter that collects reports, call `componentDidCatch`
 * by hand with a chosen error and component stack, and compare what was collected. No case renders
 * anything, so the boundary's empty fallback plays no part here. The reporter in use is shared by
 * the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crashReporter, type CrashReport, type CrashReporter } from '../../platform/crash_reporter';
import { AppErrorBoundary } from './app_error_boundary';

class RecordingReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  recordError(report: CrashReport): void {
    this.reports.push(report);
  }
  setUserIdentifier(): void {}
}

afterEach(() => crashReporter.restore());

function catchInBoundary(error: unknown, componentStack: string): CrashReport[] {
  const reporter = new RecordingReporter();
  crashReporter.use(reporter);
  new AppErrorBoundary({ children: null }).componentDidCatch(error, { componentStack });
  return reporter.reports;
}

describe('AppErrorBoundary', () => {
  it('records a build error as fatal, with where it happened as the reason and the component stack as information', () => {
    const error = new TypeError("Cannot read properties of undefined (reading 'balance')");
    // The stack starts with a newline and its lines are indented, so the boundary must trim them
    // and drop the empty first one. The name is what stands between "at " and the next space of
    // the first line left, here HomeScreen.
    const [report] = catchInBoundary(error, '\n    at HomeScreen (http://127.0.0.1/assets/home.js:3:9)\n    at Suspense\n    at InitializationScreen (http://127.0.0.1/assets/index.js:1:1)');
    expect(report).toEqual({
      error: "TypeError: Cannot read properties of undefined (reading 'balance')",
      stack: error.stack,
      fatal: true,
      reason: 'thrown building HomeScreen',
      information: ['at HomeScreen (http://127.0.0.1/assets/home.js:3:9)', 'at Suspense', 'at InitializationScreen (http://127.0.0.1/assets/index.js:1:1)'],
    });
  });

  it.each<[string, unknown, string]>([
    ['a thrown string', 'plain text', 'plain text'],
    ['a thrown object', { code: 42 }, '{"code":42}'],
    ['a thrown number', 7, '7'],
  ])('records %s by its text, without a stack', (_label, thrown, text) => {
    const [report] = catchInBoundary(thrown, '\n    at ProfileScreen');
    expect(report).toMatchObject({ error: text, stack: '', fatal: true, reason: 'thrown building ProfileScreen' });
  });

  it('gives a general reason when React names no component', () => {
    // An empty stack leaves no lines after filtering, so there is no first line to take a name
    // from.
    const [report] = catchInBoundary(new Error('x'), '');
    expect(report).toMatchObject({ reason: 'thrown building the UI', information: [] });
  });

  it('keeps a failing crash reporter from breaking the boundary', () => {
    crashReporter.use({
      recordError: () => {
        throw new Error('reporter down');
      },
      setUserIdentifier: () => {},
    });
    expect(() => new AppErrorBoundary({ children: null }).componentDidCatch(new Error('x'), { componentStack: '' })).not.toThrow();
  });
});
