package app.chengjian.diary;

import android.os.Bundle;
import androidx.core.content.ContextCompat;
import app.chengjian.diary.files.DurableFilesPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DurableFilesPlugin.class);
        super.onCreate(savedInstanceState);
        // The web view's colour before the page draws: the page colour of the system's appearance (values-night when
        // it is dark), as the splash has it; the page then applies the appearance chosen in the app.
        getBridge().getWebView().setBackgroundColor(ContextCompat.getColor(this, R.color.pageBackground));
    }
}
