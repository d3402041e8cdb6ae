/*
 * Runs table entries 6 and 18 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(6);
