package app.chengjian.diary.files;

import static app.chengjian.diary.files.Checks.check;
import static app.chengjian.diary.files.Checks.checkBytes;
import static app.chengjian.diary.files.Checks.checkThrows;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** The file core on real files in a fresh temporary directory per case, as the app's data directory. */
public final class DurableFilesTest {
    private static final byte[] ABC = "abc".getBytes(StandardCharsets.UTF_8);

    /** The directories synced, in order, so a case can see that a sync reached the platform's call. */
    private static final List<File> synced = new ArrayList<>();

    private interface FilesCase {
        void run(DurableFiles files, File root) throws Exception;
    }

    private static Checks.Case inFreshRoot(FilesCase body) {
        return () -> {
            File root = Files.createTempDirectory("durable-files-").toFile();
            synced.clear();
            DirectorySync directorySync = (directory) -> {
                // What the Android glue does with a descriptor of the directory, done the JVM's way.
                try (FileChannel channel = FileChannel.open(directory.toPath(), StandardOpenOption.READ)) {
                    channel.force(true);
                }
                synced.add(directory);
            };
            try {
                new File(root, "documents").mkdir();
                body.run(new DurableFiles(root, directorySync), root);
            } finally {
                try (var paths = Files.walk(root.toPath())) {
                    paths.sorted(Comparator.reverseOrder()).forEach((path) -> path.toFile().delete());
                }
            }
        };
    }

    private static void write(File root, String path, byte[] bytes) throws IOException {
        Files.write(new File(root, path).toPath(), bytes);
    }

    private static byte[] contents(File root, String path) throws IOException {
        return Files.readAllBytes(new File(root, path).toPath());
    }

    public static void main(String[] args) {
        Checks checks = new Checks();

        checks.test("appends go to the end of the file and a sync keeps them", inFreshRoot((files, root) -> {
            write(root, "documents/log", new byte[0]);
            files.append("documents/log", ABC);
            files.append("documents/log", new byte[] {1, 2});
            files.sync("documents/log");
            checkBytes(new byte[] {'a', 'b', 'c', 1, 2}, contents(root, "documents/log"));
        }));

        checks.test("a missing file is neither appended to nor synced, and never created", inFreshRoot((files, root) -> {
            checkThrows(FileNotFoundException.class, () -> files.append("documents/gone", ABC));
            checkThrows(FileNotFoundException.class, () -> files.sync("documents/gone"));
            checkThrows(FileNotFoundException.class, () -> files.truncate("documents/gone", 0));
            check(!new File(root, "documents/gone").exists(), "the file was created");
        }));

        checks.test("truncate shortens in place and leaves a shorter file alone", inFreshRoot((files, root) -> {
            write(root, "documents/log", "abcdef".getBytes(StandardCharsets.UTF_8));
            files.truncate("documents/log", 4);
            checkBytes("abcd".getBytes(StandardCharsets.UTF_8), contents(root, "documents/log"));
            files.truncate("documents/log", 10);
            checkBytes("abcd".getBytes(StandardCharsets.UTF_8), contents(root, "documents/log"));
            files.truncate("documents/log", 0);
            checkBytes(new byte[0], contents(root, "documents/log"));
            checkThrows(IllegalArgumentException.class, () -> files.truncate("documents/log", -1));
        }));

        checks.test("replace puts the new file under the old name in one step", inFreshRoot((files, root) -> {
            write(root, "documents/log", "old".getBytes(StandardCharsets.UTF_8));
            write(root, "documents/log.new", "new".getBytes(StandardCharsets.UTF_8));
            var oldFile = Files.getAttribute(new File(root, "documents/log.new").toPath(), "unix:ino");
            files.replace("documents/log.new", "documents/log");
            checkBytes("new".getBytes(StandardCharsets.UTF_8), contents(root, "documents/log"));
            check(!new File(root, "documents/log.new").exists(), "the source is still there");
            // The very file that was written is the one now named: it was renamed, not copied.
            check(oldFile.equals(Files.getAttribute(new File(root, "documents/log").toPath(), "unix:ino")), "copied");
            files.syncDirectory("documents");
            check(synced.equals(List.of(new File(root, "documents"))), "the directory was not synced: " + synced);
        }));

        checks.test("replace of a missing file fails and leaves the target as it was", inFreshRoot((files, root) -> {
            write(root, "documents/log", ABC);
            checkThrows(FileNotFoundException.class, () -> files.replace("documents/log.new", "documents/log"));
            checkBytes(ABC, contents(root, "documents/log"));
        }));

        checks.test("reads give bounded pieces, fewer bytes only at the end", inFreshRoot((files, root) -> {
            byte[] bytes = new byte[DurableFiles.MAX_READ + 10];
            for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 7);
            write(root, "documents/log", bytes);
            byte[] piece = files.read("documents/log", 5, DurableFiles.MAX_READ);
            check(piece.length == DurableFiles.MAX_READ, "piece of " + piece.length);
            check(piece[0] == bytes[5] && piece[piece.length - 1] == bytes[DurableFiles.MAX_READ + 4], "wrong bytes");
            check(files.read("documents/log", bytes.length - 3, 100).length == 3, "the end");
            check(files.read("documents/log", bytes.length + 50, 100).length == 0, "past the end");
            checkThrows(IllegalArgumentException.class, () -> files.read("documents/log", 0, DurableFiles.MAX_READ + 1));
            checkThrows(IllegalArgumentException.class, () -> files.read("documents/log", -1, 1));
        }));

        checks.test("offsets past 2 GiB are read where they are", inFreshRoot((files, root) -> {
            long far = (3L << 30) + 5;
            try (RandomAccessFile file = new RandomAccessFile(new File(root, "documents/big"), "rw")) {
                // A sparse file: only the bytes at the far offset are written.
                file.seek(far);
                file.write(ABC);
            }
            checkBytes(ABC, files.read("documents/big", far, 3));
            files.truncate("documents/big", far + 1);
            check(new File(root, "documents/big").length() == far + 1, "truncated to the wrong length");
        }));

        checks.test("paths that could leave the data directory are refused", inFreshRoot((files, root) -> {
            write(root, "documents/log", ABC);
            for (String path : new String[] {"/etc/passwd", "../outside", "documents/../../x", "documents//log",
                    "./documents/log", "documents/", "", "documents/a\0b"}) {
                checkThrows(IllegalArgumentException.class, () -> files.read(path, 0, 1));
                checkThrows(IllegalArgumentException.class, () -> files.replace("documents/log", path));
            }
            checkBytes(ABC, contents(root, "documents/log"));
        }));

        checks.test("a directory sync of something that is no directory fails", inFreshRoot((files, root) -> {
            write(root, "documents/log", ABC);
            checkThrows(FileNotFoundException.class, () -> files.syncDirectory("documents/log"));
            checkThrows(FileNotFoundException.class, () -> files.syncDirectory("missing"));
            check(synced.isEmpty(), "synced anyway");
        }));

        checks.finish();
    }
}
