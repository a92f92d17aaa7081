package android.app;

import android.content.res.Resources;
import android.os.Bundle;
import android.view.ActionMode;

public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}

    public Resources getResources() {
        return new Resources();
    }

    public ActionMode onWindowStartingActionMode(ActionMode.Callback callback, int type) {
        return null;
    }
}
