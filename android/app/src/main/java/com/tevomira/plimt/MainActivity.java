package com.tevomira.plimt;

import android.os.Bundle;
import android.view.ActionMode;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The WebView's default font size, which the page's rem sizes are counted in, at a font scale of 1. */
    private static final int DEFAULT_FONT_SIZE = 16;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followSystemFontScale();
    }

    /** Every text selection's toolbar, limited as SelectionMenu says, however often the WebView fills it. */
    @Override
    public ActionMode onWindowStartingActionMode(ActionMode.Callback callback, int type) {
        return super.onWindowStartingActionMode(SelectionMenu.limited(callback), type);
    }

    /**
     * The page's text follows the system's font size as a native app's does: the WebView's default
     * font size, which sizes every rem, grows with the font scale, and its text zoom stays at 100 %
     * so that no size is scaled twice. A change of the font size recreates the activity, and this
     * runs again.
     */
    private void followSystemFontScale() {
        if (bridge == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(DEFAULT_FONT_SIZE * scale))));
    }
}
