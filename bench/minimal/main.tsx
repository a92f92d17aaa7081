/**
 * The smallest page on the app's stack (React, MUI, Firebase Storage): it lists and downloads the
 * bucket through the SDK and draws a title bar and 27 tiles. The benchmark weighs its JavaScript
 * against the app's and times it beside the app, as a floor for what the stack itself costs.
 */
import { createRoot } from "react-dom/client";
import {
  AppBar,
  Box,
  CssBaseline,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from "@mui/material";
import { orange } from "@mui/material/colors";
import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { getBytes, getStorage, list, ref } from "firebase/storage";

/** The SDK's defaults where the host sets them (the benchmark's server), else Firebase Hosting's configuration. */
async function startApp(): Promise<FirebaseApp> {
  try {
    return initializeApp();
  } catch {
    return initializeApp((await (await fetch("/__/firebase/init.json")).json()) as FirebaseOptions);
  }
}

async function main(): Promise<void> {
  const storage = getStorage(await startApp());
  const texts: string[] = [];
  const listing = await list(ref(storage), { maxResults: 30 });
  await Promise.all(
    listing.items.map(async (item) => texts.push(new TextDecoder().decode(await getBytes(item, 10_485_761)))),
  );
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={createTheme({ palette: { primary: orange } })}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Minimal
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        {Array.from({ length: 27 }, (_, index) => (
          <ListItemButton key={index} data-tile={index}>
            <ListItemText primary={String(index)} secondary={texts[index]?.length} />
          </ListItemButton>
        ))}
      </Box>
    </ThemeProvider>,
  );
}

void main();
