package com.zaq.kds;

import android.os.Bundle;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app itself are registered before the bridge starts.
        registerPlugin(UdpPlugin.class);
        super.onCreate(savedInstanceState);
        // A reminder tone starts when a push message arrives, long after the last touch.
        if (getBridge() != null && getBridge().getWebView() != null) {
            getBridge().getWebView().getSettings().setMediaPlaybackRequiresUserGesture(false);
        }
        enterImmersiveMode();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // The system bars come back with dialogs and the keyboard; hide them again once the board has focus.
        if (hasFocus) {
            enterImmersiveMode();
        }
    }

    /**
     * Full screen: the system bars stay hidden and show only briefly, over the app, after a swipe
     * from the edge. The window keeps fitting the system windows, so the keyboard still makes room
     * for the login fields.
     */
    private void enterImmersiveMode() {
        Window window = getWindow();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.hide(WindowInsetsCompat.Type.systemBars());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    }
}
