package android.view;

public interface Menu {
    int size();

    MenuItem getItem(int index);

    MenuItem findItem(int id);

    void removeItem(int id);
}
