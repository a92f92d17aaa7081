package com.tevomira.plimt;

import android.graphics.Rect;
import android.view.ActionMode;
import android.view.Menu;
import android.view.MenuItem;
import android.view.View;

/**
 * The toolbar of a text selection: on the sites screen's bodies, which are text to read, it offers
 * copy and select all only, where the WebView would add share, web search, assist and other apps'
 * items. A selection in a field the user types in (the search field) keeps its toolbar whole, as its
 * cut and paste are what the field needs.
 */
final class SelectionMenu {

    private SelectionMenu() {}

    /** Whether the toolbar keeps the item of this id; `editable` when the selection is in a text field. */
    static boolean keeps(int itemId, boolean editable) {
        return editable || itemId == android.R.id.copy || itemId == android.R.id.selectAll;
    }

    /** A selection in a text field, whose toolbar the WebView gives its editing items. */
    static boolean isEditable(Menu menu) {
        return menu.findItem(android.R.id.cut) != null
                || menu.findItem(android.R.id.paste) != null
                || menu.findItem(android.R.id.pasteAsPlainText) != null;
    }

    /** Removes every item of the menu that the toolbar does not keep. */
    static void limit(Menu menu) {
        boolean editable = isEditable(menu);
        for (int i = menu.size() - 1; i >= 0; i--) {
            MenuItem item = menu.getItem(i);
            if (!keeps(item.getItemId(), editable)) menu.removeItem(item.getItemId());
        }
    }

    /**
     * The WebView's callback, with its menu limited each time the WebView fills it: when the toolbar
     * starts, and again whenever the selection changes and the WebView fills it anew.
     */
    static ActionMode.Callback limited(final ActionMode.Callback callback) {
        return new ActionMode.Callback2() {
            @Override
            public boolean onCreateActionMode(ActionMode mode, Menu menu) {
                boolean shown = callback.onCreateActionMode(mode, menu);
                limit(menu);
                return shown;
            }

            @Override
            public boolean onPrepareActionMode(ActionMode mode, Menu menu) {
                boolean changed = callback.onPrepareActionMode(mode, menu);
                limit(menu);
                return changed;
            }

            @Override
            public boolean onActionItemClicked(ActionMode mode, MenuItem item) {
                return callback.onActionItemClicked(mode, item);
            }

            @Override
            public void onDestroyActionMode(ActionMode mode) {
                callback.onDestroyActionMode(mode);
            }

            @Override
            public void onGetContentRect(ActionMode mode, View view, Rect outRect) {
                // The floating toolbar sits by the selection, which only the WebView's callback knows.
                if (callback instanceof ActionMode.Callback2) {
                    ((ActionMode.Callback2) callback).onGetContentRect(mode, view, outRect);
                } else {
                    super.onGetContentRect(mode, view, outRect);
                }
            }
        };
    }
}
