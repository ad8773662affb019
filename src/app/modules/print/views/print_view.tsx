import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator, defineScreen } from '@/framework/navigator';
import { laterFrame } from '@/app/routes/route_list';
import { Observer } from '@/framework/observable';
import { PageFrame } from '@/framework/page_frame';
import { registry } from '@/framework/registry';
import { argbToCss } from '@/framework/theme';
import { PdfPreview } from '@/platform/pdfPreview';
import { A4, LETTER } from '@/platform/pdfPreview/formats';
import type { DocumentSource } from '@/platform/pdfPreview/types';
import { preparePrintRunner } from '../api/print_runner';
import { PrintController } from '../controllers/print_controller';

// This code comes with the web app screen's (one chunk, loaded ahead of it): the print fetch
// is readied now (in the browser its worker starts, off this thread), so that the first bill
// does not wait for it.
preparePrintRunner();

const PAGE_FORMATS = { A4, Letter: LETTER } as const;
const MAX_PAGE_WIDTH = 700;
export const DOCUMENT_NOT_LOADED = 'The document could not be loaded.';

function PrintBody() {
  return (
    <Observer>
      {() => {
        const controller = registry.find(PrintController);
        const loading = controller.isLoading.get();
        // A failed fetch is not retried: the app bar's back is the way out.
        if (loading && controller.fetchFailed.get()) {
          return (
            <View style={styles.centre}>
              <Text
                accessibilityRole="alert"
                style={[
                  styles.message,
                  { color: argbToCss(navigator.context.theme.primaryColorDark) },
                ]}
              >
                {DOCUMENT_NOT_LOADED}
              </Text>
            </View>
          );
        }
        // The preview is made with the screen, under the indicator: on the phone its web view
        // loads its page and pdf.js while the bill is fetched. It gets its document source, a
        // new one for each switch, when the fetch is done; whatever format it asks for, the
        // answer is the fetched document.
        const documentSource: DocumentSource | null = loading
          ? null
          : () => registry.find(PrintController).generatePdf();
        return (
          <View style={styles.fill}>
            <View style={styles.fill} aria-hidden={loading}>
              <PdfPreview
                documentSource={documentSource}
                allowPrinting
                allowSharing
                maxPageWidth={MAX_PAGE_WIDTH}
                pageFormats={PAGE_FORMATS}
              />
            </View>
            {loading ? (
              <View
                style={[
                  StyleSheet.absoluteFill,
                  styles.centre,
                  { backgroundColor: argbToCss(navigator.context.theme.backgroundColor) },
                ]}
              >
                <ActivityIndicator
                  size="large"
                  color={argbToCss(navigator.context.theme.primaryColor)}
                  accessibilityLabel="Loading"
                />
              </View>
            ) : null}
          </View>
        );
      }}
    </Observer>
  );
}

function PrintScreen() {
  // The app bar keeps the status bar's inset; the preview and its action bar stay clear of the
  // navigation bar, and of a side bar or cutout in landscape.
  const { left, right, bottom } = useSafeAreaInsets();
  return (
    <PageFrame
      backgroundColor={navigator.context.theme.backgroundColor}
      body={<PrintBody />}
      insets={{ left, right, bottom }}
    />
  );
}

// Its frame (address, app bar title) is declared with its route, in the route list.
export const PrintView = defineScreen('PrintView', PrintScreen, laterFrame('PrintView'));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
