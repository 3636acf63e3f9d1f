package androidx.core.content;

import android.content.Context;

public final class ContextCompat {
    public static int getColor(Context context, int id) {
        throw new UnsupportedOperationException("stand-in");
    }
}
