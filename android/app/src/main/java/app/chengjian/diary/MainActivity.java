package app.chengjian.diary;

import android.os.Bundle;
import app.chengjian.diary.files.DurableFilesPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DurableFilesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
