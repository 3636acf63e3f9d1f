package app.chengjian.diary.files;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * The web view's way to {@link DurableFiles}, on the app's private data directory (the file plugin's "DATA"
 * directory, so both name a file by the same path). Bytes travel as base64 text. Capacitor runs plugin calls one
 * after another on a thread of their own, so blocking file calls are fine here.
 */
@CapacitorPlugin(name = "DurableFiles")
public class DurableFilesPlugin extends Plugin {
    private DurableFiles files;

    @Override
    public void load() {
        files = new DurableFiles(getContext().getFilesDir(), DurableFilesPlugin::fsyncDirectory);
    }

    @PluginMethod
    public void append(PluginCall call) {
        run(call, () -> {
            files.append(path(call, "path"), Base64.decode(text(call, "data"), Base64.NO_WRAP));
            return null;
        });
    }

    @PluginMethod
    public void sync(PluginCall call) {
        run(call, () -> {
            files.sync(path(call, "path"));
            return null;
        });
    }

    @PluginMethod
    public void truncate(PluginCall call) {
        run(call, () -> {
            files.truncate(path(call, "path"), whole(call, "length"));
            return null;
        });
    }

    @PluginMethod
    public void replace(PluginCall call) {
        run(call, () -> {
            files.replace(path(call, "from"), path(call, "to"));
            return null;
        });
    }

    @PluginMethod
    public void syncDirectory(PluginCall call) {
        run(call, () -> {
            files.syncDirectory(path(call, "path"));
            return null;
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        run(call, () -> {
            long length = whole(call, "length");
            if (length > DurableFiles.MAX_READ) throw new IllegalArgumentException("a read of " + length + " bytes");
            byte[] bytes = files.read(path(call, "path"), whole(call, "offset"), (int) length);
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            return result;
        });
    }

    private interface FileCall {
        JSObject run() throws IOException;
    }

    /** Answers the call with the result, or rejects it with a code the adapter can tell apart. */
    private static void run(PluginCall call, FileCall fileCall) {
        try {
            JSObject result = fileCall.run();
            if (result == null) call.resolve();
            else call.resolve(result);
        } catch (FileNotFoundException error) {
            call.reject(error.getMessage(), "NOT_FOUND");
        } catch (IllegalArgumentException error) {
            call.reject(error.getMessage(), "BAD_ARGUMENT");
        } catch (IOException error) {
            call.reject(error.getMessage(), "IO_ERROR");
        }
    }

    private static String text(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null) throw new IllegalArgumentException("missing " + name);
        return value;
    }

    private static String path(PluginCall call, String name) {
        return text(call, name);
    }

    /** A whole number of the call: JSON gives an Integer or a Long, depending on its size. */
    private static long whole(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        throw new IllegalArgumentException(name + " is not a whole number");
    }

    /** fsync of a directory, which needs a descriptor opened read-only on it. */
    private static void fsyncDirectory(File directory) throws IOException {
        try {
            FileDescriptor descriptor = Os.open(directory.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(descriptor);
            } finally {
                Os.close(descriptor);
            }
        } catch (ErrnoException error) {
            throw new IOException("cannot sync the directory " + directory, error);
        }
    }
}
