import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator, defineScreen } from '@/framework/navigator';
import { laterFrame } from '@/app/routes/route_list';
import { Observer } from '@/framework/observable';
import { PageFrame } from '@/framework/page_frame';
import { registry } from '@/framework/registry';
import { argbToCss } from '@/framework/theme';
import { PdfPreview, preloadPdfPreview } from '@/platform/pdfPreview';
import { A4, LETTER } from '@/platform/pdfPreview/formats';
import type { DocumentSource } from '@/platform/pdfPreview/types';
import { preparePrintFetch } from '../api/print_document';
import { PrintController } from '../controllers/print_controller';

// This code comes with the web app screen's (one chunk, loaded ahead of it): the print fetch
// is readied now (in the browser its worker starts, off this thread), so that the first bill
// does not wait for it.
preparePrintFetch();

const PAGE_FORMATS = { A4, Letter: LETTER } as const;
const MAX_PAGE_WIDTH = 700;
export const DOCUMENT_NOT_LOADED = 'The document could not be loaded.';

function PrintBody() {
  return (
    <Observer>
      {() => {
        const controller = registry.find(PrintController);
        if (controller.isLoading.get()) {
          // A failed fetch is not retried: the app bar's back is the way out.
          if (controller.fetchFailed.get()) {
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
          return (
            <View style={styles.centre}>
              <ActivityIndicator
                size="large"
                color={argbToCss(navigator.context.theme.primaryColor)}
                accessibilityLabel="Loading"
              />
            </View>
          );
        }
        // A new source for each switch to the preview. Whatever format the preview asks for,
        // the answer is the fetched document.
        const documentSource: DocumentSource = () => registry.find(PrintController).generatePdf();
        return (
          <PdfPreview
            documentSource={documentSource}
            allowPrinting
            allowSharing
            maxPageWidth={MAX_PAGE_WIDTH}
            pageFormats={PAGE_FORMATS}
          />
        );
      }}
    </Observer>
  );
}

function PrintScreen() {
  // The preview's engine loads while the bill is fetched, not after it.
  useEffect(preloadPdfPreview, []);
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
