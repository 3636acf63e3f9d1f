package android.util;

public final class Base64 {
    public static final int NO_WRAP = 2;

    public static byte[] decode(String text, int flags) {
        throw new UnsupportedOperationException("stand-in");
    }

    public static String encodeToString(byte[] bytes, int flags) {
        throw new UnsupportedOperationException("stand-in");
    }
}
