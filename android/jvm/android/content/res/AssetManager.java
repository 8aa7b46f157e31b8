package android.content.res;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/** Assets from a folder (the APK's assets/ as it is packed). */
public final class AssetManager {
  private final File root;

  public AssetManager(File root) {
    this.root = root;
  }

  public InputStream open(String name) throws IOException {
    return new FileInputStream(new File(root, name));
  }
}
