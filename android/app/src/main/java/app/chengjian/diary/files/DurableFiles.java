package app.chengjian.diary.files;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.Arrays;

/**
 * The file calls the diary store needs on the phone, on files inside one root directory (the app's private data
 * directory): appends, a sync of what was written, a truncate that is synced, a rename that replaces its target in one
 * step, a directory sync, and reads of bounded pieces at 64-bit offsets. Plain Java, so that it is tested on any JVM;
 * the only call that needs the platform, the directory sync, is handed in.
 */
public final class DurableFiles {
    /** The most bytes one read gives: a caller reads a larger range piece by piece. */
    public static final int MAX_READ = 1 << 20;

    private final File root;
    private final DirectorySync directorySync;

    public DurableFiles(File root, DirectorySync directorySync) {
        this.root = root;
        this.directorySync = directorySync;
    }

    /** Writes the bytes at the end of an existing file. They are durable only after {@link #sync}. */
    public void append(String path, byte[] bytes) throws IOException {
        File file = existingFile(path);
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            out.write(bytes);
        }
    }

    /** Makes everything written to the file so far durable on the storage device (fsync). */
    public void sync(String path) throws IOException {
        try (RandomAccessFile file = new RandomAccessFile(existingFile(path), "rw")) {
            file.getFD().sync();
        }
    }

    /** Shortens the file to {@code length} bytes in place and syncs it; a file no longer than that is left alone. */
    public void truncate(String path, long length) throws IOException {
        if (length < 0) throw new IllegalArgumentException("a negative length: " + length);
        try (RandomAccessFile file = new RandomAccessFile(existingFile(path), "rw")) {
            if (file.length() > length) file.setLength(length);
            file.getFD().sync();
        }
    }

    /**
     * Renames {@code from} to {@code to}, replacing {@code to} if it exists, in one step: on Linux this is rename(2),
     * so at every moment the name {@code to} holds either the old file or the new one. The directory entry is durable
     * only after {@link #syncDirectory}.
     */
    public void replace(String from, String to) throws IOException {
        File source = existingFile(from);
        File target = resolve(to);
        if (!source.renameTo(target)) throw new IOException("cannot rename " + from + " to " + to);
    }

    /** Makes the creations, renames and removals inside the directory durable. */
    public void syncDirectory(String path) throws IOException {
        File directory = resolve(path);
        if (!directory.isDirectory()) throw new FileNotFoundException("no such directory: " + path);
        directorySync.sync(directory);
    }

    /** Up to {@code length} bytes from {@code offset} (at most {@link #MAX_READ}); fewer only at the end of the file. */
    public byte[] read(String path, long offset, int length) throws IOException {
        if (offset < 0) throw new IllegalArgumentException("a negative offset: " + offset);
        if (length < 0 || length > MAX_READ) {
            throw new IllegalArgumentException("a read of " + length + " bytes: at most " + MAX_READ + " at a time");
        }
        try (RandomAccessFile file = new RandomAccessFile(existingFile(path), "r")) {
            long available = Math.max(0, file.length() - offset);
            byte[] bytes = new byte[(int) Math.min(length, available)];
            file.seek(offset);
            int filled = 0;
            while (filled < bytes.length) {
                int count = file.read(bytes, filled, bytes.length - filled);
                if (count < 0) break;
                filled += count;
            }
            return filled == bytes.length ? bytes : Arrays.copyOf(bytes, filled);
        }
    }

    private File existingFile(String path) throws FileNotFoundException {
        File file = resolve(path);
        if (!file.isFile()) throw new FileNotFoundException("no such file: " + path);
        return file;
    }

    /**
     * The file at a '/'-separated path relative to the root. Paths come from the web view, so one that could name
     * anything outside the root (absolute, with "." or ".." or empty parts) is refused.
     */
    File resolve(String path) {
        if (path == null || path.isEmpty() || path.startsWith("/")) {
            throw new IllegalArgumentException("not a relative path: " + path);
        }
        File file = root;
        for (String part : path.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..") || part.indexOf('\0') >= 0) {
                throw new IllegalArgumentException("a path may not leave its directory: " + path);
            }
            file = new File(file, part);
        }
        return file;
    }
}
