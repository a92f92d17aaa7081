package com.tevomira.plimt;

import android.view.ActionMode;
import android.view.Menu;
import android.view.MenuItem;
import java.util.ArrayList;
import java.util.List;

/**
 * Runs the activity's toolbar rule on a menu as the WebView fills it. Arguments: the items' ids, in
 * order; prints the ids the toolbar keeps after the WebView's callback created it, and after it
 * filled it anew (a changed selection), one line each.
 */
public final class SelectionMenuCheck {

    static final class Item implements MenuItem {
        final int id;

        Item(int id) {
            this.id = id;
        }

        @Override
        public int getItemId() {
            return id;
        }
    }

    static final class ListMenu implements Menu {
        final List<Item> items = new ArrayList<>();

        @Override
        public int size() {
            return items.size();
        }

        @Override
        public MenuItem getItem(int index) {
            return items.get(index);
        }

        @Override
        public MenuItem findItem(int id) {
            for (Item item : items) if (item.id == id) return item;
            return null;
        }

        @Override
        public void removeItem(int id) {
            items.remove(findItem(id));
        }

        String ids() {
            StringBuilder line = new StringBuilder();
            for (Item item : items) line.append(line.length() == 0 ? "" : " ").append(item.id);
            return line.toString();
        }
    }

    public static void main(String[] args) {
        final int[] ids = new int[args.length];
        for (int i = 0; i < args.length; i++) ids[i] = Integer.parseInt(args[i]);
        // The WebView's own callback: it fills the whole menu every time it is asked.
        ActionMode.Callback webView = new ActionMode.Callback() {
            private boolean fill(Menu menu) {
                ListMenu list = (ListMenu) menu;
                list.items.clear();
                for (int id : ids) list.items.add(new Item(id));
                return true;
            }

            @Override
            public boolean onCreateActionMode(ActionMode mode, Menu menu) {
                return fill(menu);
            }

            @Override
            public boolean onPrepareActionMode(ActionMode mode, Menu menu) {
                return fill(menu);
            }

            @Override
            public boolean onActionItemClicked(ActionMode mode, MenuItem item) {
                return false;
            }

            @Override
            public void onDestroyActionMode(ActionMode mode) {}
        };
        ActionMode.Callback limited = SelectionMenu.limited(webView);
        ListMenu menu = new ListMenu();
        limited.onCreateActionMode(null, menu);
        System.out.println(menu.ids());
        limited.onPrepareActionMode(null, menu);
        System.out.println(menu.ids());
    }
}
