package app.chengjian.diary.files;

import java.io.File;
import java.io.IOException;

/** Makes a directory's entries durable (fsync of the directory). Java's own file classes cannot open a directory. */
public interface DirectorySync {
    void sync(File directory) throws IOException;
}
