package app.chengjian.diary.files;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** A small test runner: named cases, each run once, failures listed at the end and the exit status set. */
final class Checks {
    interface Case {
        void run() throws Exception;
    }

    interface Call {
        void run() throws Exception;
    }

    private final List<String> failures = new ArrayList<>();
    private int passed = 0;

    void test(String name, Case body) {
        try {
            body.run();
            passed++;
            System.out.println("  ok    " + name);
        } catch (Throwable error) {
            failures.add(name + ": " + error);
            System.out.println("  FAIL  " + name + ": " + error);
        }
    }

    /** Prints the summary and ends the process, with 1 when a case failed. */
    void finish() {
        System.out.println(passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void checkBytes(byte[] expected, byte[] actual) {
        if (!Arrays.equals(expected, actual)) {
            throw new AssertionError("expected " + Arrays.toString(expected) + " but got " + Arrays.toString(actual));
        }
    }

    /** The call must fail with an exception of the given class (or a subclass). */
    static void checkThrows(Class<? extends Throwable> expected, Call call) {
        try {
            call.run();
        } catch (Throwable error) {
            if (expected.isInstance(error)) return;
            throw new AssertionError("expected " + expected.getSimpleName() + " but got " + error, error);
        }
        throw new AssertionError("expected " + expected.getSimpleName() + " but nothing was thrown");
    }
}
