package android.system;

import java.io.FileDescriptor;

public final class Os {
    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        throw new UnsupportedOperationException("stand-in");
    }

    public static void fsync(FileDescriptor descriptor) throws ErrnoException {}

    public static void close(FileDescriptor descriptor) throws ErrnoException {}
}
