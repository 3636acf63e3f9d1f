package android.content;

import java.io.File;

public class Context {
    public File getFilesDir() {
        throw new UnsupportedOperationException("stand-in");
    }
}
